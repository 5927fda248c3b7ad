/*
 * Holds two screens, CharityScreen and CharityScreenMainPage, each rendering a PlaceholderPage
 * titled with its own name.
 */
import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function CharityScreen(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="CharityScreen" />;
}

export function CharityScreenMainPage(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="CharityScreenMainPage" />;
}

/*
 * Renders a PlaceholderPage under the title "MainPage", ignoring its arguments.
 */
import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function MainPage(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="MainPage" />;
}

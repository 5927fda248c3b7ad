/*
 * Renders a PlaceholderPage under the title "ForgotPassword" and reads no arguments.
 */
import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function ForgotPassword(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="ForgotPassword" />;
}

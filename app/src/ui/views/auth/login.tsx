/*
 * Renders a PlaceholderPage under the title "LoginScreen" and reads no arguments.
 */
import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function LoginScreen(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="LoginScreen" />;
}

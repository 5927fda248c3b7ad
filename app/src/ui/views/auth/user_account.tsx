/*
 * Renders a PlaceholderPage under the title "MyAccount" and reads no arguments.
 */
import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function MyAccount(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="MyAccount" />;
}

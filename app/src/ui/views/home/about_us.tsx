import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function AboutUs(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="AboutUs" />;
}

import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function NotificationSetting(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="NotificationSetting" />;
}

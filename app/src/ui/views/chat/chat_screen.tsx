/*
 * Holds two screens, ChatScreen and OrganizerPicker, each rendering a PlaceholderPage titled with
 * its own name.
 */
import type { RouteArguments } from '../route_names';
import { PlaceholderPage } from '../utils/placeholder_page';

export function ChatScreen(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="ChatScreen" />;
}

export function OrganizerPicker(_props: { arguments?: RouteArguments }) {
  return <PlaceholderPage title="OrganizerPicker" />;
}

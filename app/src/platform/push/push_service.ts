import { createPushMessaging } from '../cloud_adapters';
import type { PushMessaging } from './push_messaging';

let instance: PushMessaging | undefined;

/** The build's push-message adapter, made at first use. */
export function pushMessaging(): PushMessaging {
  instance ??= createPushMessaging();
  return instance;
}

/** Test seam. */
export function setPushMessaging(push: PushMessaging | undefined): void {
  instance = push;
}

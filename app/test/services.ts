import { Toasts } from '../src/core/notices/notices';
import { createServices, type AppServices } from '../src/core/wiring/app_services';
import { toastNotices } from '../src/ui/kit/toast_notices';
import { testOverlay } from './toasts';

// The services of the test running now, made at its first use; test/setup.ts forgets them
// before every test, so no test meets another's navigation, outbox or lock.
let current: AppServices | undefined;

/** This test's services: the ones its view models and rendered screens share. */
export function testServices(): AppServices {
  // The ui's notices, as start-up hands them in, so a test sees every toast on the overlay.
  current ??= createServices({ toasts: new Toasts(toastNotices(testOverlay)) });
  return current;
}

/** Puts a test double (a recording navigation, a scripted chat store) into this test's services. */
export function useInTestServices(parts: Partial<AppServices>): AppServices {
  return Object.assign(testServices(), parts);
}

export function forgetTestServices(): void {
  current = undefined;
}

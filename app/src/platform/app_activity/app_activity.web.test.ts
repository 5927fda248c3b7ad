/*
 * Drives watchAppActivity with a fake page and collects the states it reports: hidden becomes
 * 'background' and visible becomes 'active'. The tests also check that stopping ends the reports
 * for that watcher alone.
 */
import { type VisiblePage, watchAppActivity } from './app_activity.web';

function fakePage(): VisiblePage & { show(state: DocumentVisibilityState): void } {
  const events = new EventTarget();
  // The two methods are bound because they are copied off the EventTarget and need it as their
  // "this".
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    show(state: DocumentVisibilityState) {
      // Set before the event is sent, since the watcher reads visibilityState from the page while
      // handling it.
      page.visibilityState = state;
      events.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return page as unknown as VisiblePage & { show(state: DocumentVisibilityState): void };
}

describe('the page going away and coming back', () => {
  it('tells each change until it is stopped', () => {
    const page = fakePage();
    const seen: string[] = [];
    const stop = watchAppActivity((state) => seen.push(state), page);
    page.show('hidden');
    page.show('visible');
    stop();
    page.show('hidden');
    expect(seen).toEqual(['background', 'active']);
  });

  it('keeps each watcher apart', () => {
    const page = fakePage();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = watchAppActivity((state) => first.push(state), page);
    watchAppActivity((state) => second.push(state), page);
    page.show('hidden');
    // Each watcher registers its own handler, so removing the first leaves the second receiving
    // 'active'.
    stopFirst();
    page.show('visible');
    expect(first).toEqual(['background']);
    expect(second).toEqual(['background', 'active']);
  });

  it('calls nothing, and stops cleanly, where there is no page to watch', () => {
    const seen: string[] = [];
    const stop = watchAppActivity((state) => seen.push(state), undefined);
    expect(() => stop()).not.toThrow();
    expect(seen).toEqual([]);
  });
});

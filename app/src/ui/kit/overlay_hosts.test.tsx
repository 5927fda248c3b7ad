/*
 * Drives the overlay's hosts through the toast calls that screens make and checks what is on
 * screen as fake time passes. Notices raised on `testServices().toasts` show up in the hosts drawn
 * from `testOverlay`, which all the tests share, so its lists are emptied before each one. The
 * last two groups draw nothing: they feed numbers and touch points to `swipeEnd` and `SideSwipe`.
 */
import { testServices } from '../../../test/services';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { OverlayHosts } from './overlay_hosts';
import { SideSwipe, swipeEnd } from './overlay_store';
import { testOverlay } from '../../../test/toasts';

// Fake timers must be on before a notice is drawn, since its expiry timer starts when it mounts.
beforeEach(() => {
  jest.useFakeTimers();
  act(() => {
    testOverlay.hosts.banners.clear();
    testOverlay.hosts.snacks.clear();
    testOverlay.hosts.shorts.clear();
  });
});
afterEach(() => jest.useRealTimers());

const shows = (text: string) => screen.queryByText(text) !== null;

describe('the overlay hosts', () => {
  // Banners and snack bars sit in separate entry lists, so adding to one leaves the other alone.
  // The hosts draw text unchanged, so the capitals are already in the notice when it reaches them.
  test('a banner raised while the snack bar shows leaves it in place', () => {
    render(<OverlayHosts overlay={testOverlay} />);
    act(() => testServices().toasts.successSnackbar('value updated'));
    act(() => testServices().toasts.showToast('well done'));
    expect(shows('VALUE UPDATED')).toBe(true);
    expect(shows('well done')).toBe(true);
  });

  // The coloured banner goes up at 0 ms and the second at 1000 ms. At 3000 ms the second has gone
  // though it came later, and at 5000 ms the first has gone too: each runs on its own timer.
  test('a new banner is laid over the one showing; each leaves after its own time', () => {
    render(<OverlayHosts overlay={testOverlay} />);
    act(() => testServices().toasts.showToastCustomColor('mid level', '#ffab40'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => testServices().toasts.showToast("Username can't be empty"));
    expect(shows('mid level')).toBe(true);
    expect(shows("Username can't be empty")).toBe(true);
    act(() => jest.advanceTimersByTime(2000));
    expect(shows("Username can't be empty")).toBe(false);
    expect(shows('mid level')).toBe(true);
    act(() => jest.advanceTimersByTime(2000));
    expect(shows('mid level')).toBe(false);
  });

  test('the snack bar closes after 3 seconds, or at once with "Dismiss"', () => {
    render(<OverlayHosts overlay={testOverlay} />);
    act(() => testServices().toasts.successSnackbar('first'));
    // The two steps straddle the limit: at 2900 ms the bar still shows, at 3100 ms it is gone.
    act(() => jest.advanceTimersByTime(2900));
    expect(shows('FIRST')).toBe(true);
    act(() => jest.advanceTimersByTime(200));
    expect(shows('FIRST')).toBe(false);

    act(() => testServices().toasts.successSnackbar('second'));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(shows('SECOND')).toBe(false);
  });

  test('the snack bar keeps its margin on every side; a plain one has no "Dismiss"', () => {
    render(<OverlayHosts overlay={testOverlay} />);
    act(() => testServices().toasts.successSnackbar('saved'));
    // The bar is the nearest box around the text that carries a margin.
    let bar = screen.getByText('SAVED').parent;
    while (bar && StyleSheet.flatten(bar.props.style)?.margin === undefined) bar = bar.parent;
    const style = StyleSheet.flatten(bar?.props.style);
    expect(style.margin).toBeCloseTo(Dimensions.get('window').width / 17);
    // A `marginHorizontal` would override `margin` on the left and right, so it must be absent for
    // the margin to hold on all four sides.
    expect(style.marginHorizontal).toBeUndefined();

    // The snack host keeps one entry, so the plain bar pushes out "SAVED" without waiting for its
    // time.
    act(() => testServices().toasts.showSnackbar('Please write something'));
    expect(shows('SAVED')).toBe(false);
    expect(shows('Please write something')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });

  test('a warning is marked "!" and never ticked, and stays 15 seconds unless dismissed', () => {
    render(<OverlayHosts overlay={testOverlay} />);
    act(() => testServices().toasts.warningSnackbar('Alex Morgan has not been told'));
    // The mark is hidden from accessibility, and the query would pass over it without
    // `includeHiddenElements`.
    const mark = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
    expect(mark('!')).not.toBeNull();
    expect(mark('✓')).toBeNull();
    act(() => jest.advanceTimersByTime(14_000));
    expect(shows('Alex Morgan has not been told')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(shows('Alex Morgan has not been told')).toBe(false);
  });

  // The list keeps the newest four, so of six raised together banners 1 and 2 are dropped.
  test('only a few banners are kept at once', () => {
    render(<OverlayHosts overlay={testOverlay} />);
    act(() => {
      for (let i = 1; i <= 6; i += 1) testServices().toasts.showToast(`banner ${i}`);
    });
    expect([1, 2, 3, 4, 5, 6].map((i) => shows(`banner ${i}`))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});

// At width 390 a drag is far beyond 136.5 px (0.35 of the width), and fast above 0.8 px/ms if it
// also covers more than 12 px. So 40 px at 1.5 goes right, while 5 px at 2 stays.
describe('a sideways swipe of the snack bar', () => {
  test.each<[number, number, ReturnType<typeof swipeEnd>]>([
    [0, 0, 'stay'],
    [60, 0.1, 'stay'],
    [-60, -0.1, 'stay'],
    [150, 0, 'right'],
    [-150, 0, 'left'],
    [40, 1.5, 'right'],
    [-40, -1.5, 'left'],
    [5, 2, 'stay'],
  ])('dx %d at %d px/ms ends %s', (dx, vx, end) => {
    expect(swipeEnd(dx, vx, 390)).toBe(end);
  });
});

describe('a drag of the snack bar, from its touch events', () => {
  const at = (pageX: number, pageY: number, timestamp: number) => ({ pageX, pageY, timestamp });

  // Each touch is measured from the start at (100, 100): the wobble moves 6 px sideways, within
  // the 8 px slop, and (112, 140) passes the slop but moves 40 px down against 12 across.
  test.each([
    ['a small wobble', at(106, 101, 16), false],
    ['mostly sideways', at(130, 110, 16), true],
    ['mostly up or down', at(112, 140, 16), false],
    ['to the left', at(80, 95, 16), true],
  ])('%s: the bar follows it: %s', (_name, touch, follows) => {
    const swipe = new SideSwipe();
    swipe.start(at(100, 100, 0));
    expect(swipe.isSideways(touch)).toBe(follows);
  });

  // Speed comes from the last step alone. The flick to the left ends with -30 px in 16 ms, about
  // -1.9 px/ms; the one that stopped ends with 0 px in 384 ms, so its 40 px are neither far nor
  // fast.
  test.each<[string, ReturnType<typeof swipeEnd>, ReturnType<typeof at>[]]>([
    ['dragged far, slowly', 'right', [at(150, 100, 200), at(260, 100, 600), at(260, 100, 700)]],
    ['dragged a little, slowly', 'stay', [at(130, 100, 200), at(150, 100, 400)]],
    ['a quick flick to the left', 'left', [at(90, 100, 16), at(60, 100, 32)]],
    ['a flick that stopped before the release', 'stay', [at(60, 100, 16), at(60, 100, 400)]],
  ])('%s ends %s', (_name, end, moves) => {
    const swipe = new SideSwipe();
    swipe.start(at(100, 100, 0));
    // The final touch is left for `end`, which records it as a move before judging.
    for (const touch of moves.slice(0, -1)) swipe.move(touch);
    expect(swipe.end(moves[moves.length - 1], 390)).toBe(end);
  });
});

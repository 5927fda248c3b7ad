/*
 * Checks the wording and small display rules shared by the app's pages: what a failed request
 * tells the user, how a login error is reworded, when the page bar has a back arrow and which text
 * colour suits a background. The toast tests start recording first, then trigger the notice and
 * inspect what was recorded.
 */
import { testServices } from '../../../test/services';
import {
  errorDialogMessage,
  NO_ANSWER_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from '../../core/notices/notices';
import { showsBackArrow } from './app_bar';
import { textColorOn } from '../theme/theme';
import { recordToasts } from '../../../test/toasts';

// A text `message` in the body is shown by itself. Without one, a 404 gives just "error", while
// the 400 and 500 cases show the whole body, as JSON if it is an object, and set the html flag.
describe('onError', () => {
  test.each([
    [
      '404 with a message',
      { status: 404, statusText: 'Not Found', body: { message: 'No such user' } },
      'No such user',
      undefined,
    ],
    [
      '404 without a message',
      { status: 404, statusText: 'Not Found', body: '<h1>nope</h1>' },
      'error',
      undefined,
    ],
    [
      '500 with a JSON message',
      { status: 500, statusText: 'Error', body: { message: 'Server down' } },
      'Server down',
      undefined,
    ],
    [
      '500 HTML page',
      { status: 500, statusText: 'Error', body: '<h1>Bad</h1>' },
      '<h1>Bad</h1>',
      true,
    ],
    [
      '400 JSON without text message',
      { status: 400, statusText: 'Bad', body: { message: 12 } },
      '{"message":12}',
      true,
    ],
  ])('%s', (_name, answer, text, html) => {
    const toasts = recordToasts();
    testServices().toasts.onError({ message: 'failed', answer });
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ type: 'banner', text });
    // Passes for undefined whether the toast has no props or props without the flag.
    expect(toasts[0].props?.html).toBe(html);
  });

  test('no answer at all says the server could not be reached', () => {
    const toasts = recordToasts();
    testServices().toasts.onError({ message: 'Network Error' });
    expect(toasts.map((t) => t.text)).toEqual([NO_ANSWER_MESSAGE]);
  });

  // The 403 answer would otherwise be reported; `sessionEnded` alone keeps a second notice away.
  test('an ended session has already been told', () => {
    const toasts = recordToasts();
    testServices().toasts.onError({
      message: 'x',
      answer: { status: 403, statusText: '', body: {} },
      sessionEnded: true,
    });
    expect(toasts).toEqual([]);
  });
});

// The match is case-sensitive: "Lost your" triggers the rewording, "lost your password" does not.
describe('the error dialog message', () => {
  test.each([
    [
      '<strong>Error:</strong> The password you entered is wrong. <a href="x">Lost your password?</a>',
      WRONG_PASSWORD_MESSAGE,
    ],
    ['Lost your', WRONG_PASSWORD_MESSAGE],
    ['Unknown username.', 'Unknown username.'],
    ['lost your password', 'lost your password'],
  ])('%s', (message, shown) => {
    expect(errorDialogMessage(message)).toBe(shown);
  });
});

test('the success snack bar shows its text in capitals', () => {
  const toasts = recordToasts();
  testServices().toasts.successSnackbar('value updated');
  expect(toasts[0]).toMatchObject({ type: 'snack', text: 'VALUE UPDATED', visibilityTime: 3000 });
});

// "Charities" is the title whose result depends on the flag: an arrow before sign-up, none after.
describe('page bar back arrow', () => {
  test.each([
    ['My Account', false, false],
    ['Chat', true, false],
    ['Quiz', false, false],
    ['Welcome', false, false],
    ['Charities', false, false],
    ['Charities', true, true],
    ['Notifications', false, true],
    ['How does it work?', false, true],
    ['My Details', false, true],
  ])('%s (before sign-up %s) shows it: %s', (title, beforeSignUp, shown) => {
    expect(showsBackArrow(title, beforeSignUp)).toBe(shown);
  });
});

// Hex, rgb and rgba forms are all read, and text that is no colour gets white. The mid green 74,
// 191, 53 takes black, the darker #2e7d32 white.
describe('text colour on a background', () => {
  test.each([
    ['#000000', '#ffffff'],
    ['#2e7d32', '#ffffff'],
    ['#ffab40', '#000000'],
    ['#ffffff', '#000000'],
    ['rgba(187, 135, 52, 1)', '#000000'],
    ['rgb(234, 50, 38)', '#000000'],
    ['rgb(74, 191, 53)', '#000000'],
    ['no colour', '#ffffff'],
  ])('on %s is %s', (background, text) => {
    expect(textColorOn(background)).toBe(text);
  });
});

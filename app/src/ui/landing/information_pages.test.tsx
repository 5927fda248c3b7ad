/*
 * Covers the landing, how-it-works, about and privacy pages, which share the public texts and the
 * navigation. Recorders for navigation, requests and toasts are set up before each test, so a test
 * can show what a press did and also that it did nothing. Tests of the public texts start from
 * fresh preferences and write any kept copy before rendering, so that the page finds it when it
 * first draws.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { bundledText } from '../../core/public_texts/public_text_store';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { AboutUs } from './about_us';
import { PrivacyNotice } from '../public_texts/privacy_notice';
import { ACCOUNT_DELETED_MESSAGE, HomeScreen } from './HomeScreen';
import { HowItWork } from './how_it_work';

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

beforeEach(() => {
  // /howItWork starts on top of /homeScreen. The expected stacks below build on these two entries.
  navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/howItWork' }]);
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

describe('the landing screen', () => {
  // The undefined case stands for an ordinary visit, where no message may appear.
  test.each([
    [{ accountDeleted: true }, true],
    [undefined, false],
  ])('with %j says the account was deleted: %s', (args, said) => {
    renderScreen(<HomeScreen arguments={args} />);
    expect(screen.getByRole('button', { name: 'Sign up / Login' })).toBeTruthy();
    expect(screen.queryByText(ACCOUNT_DELETED_MESSAGE) !== null).toBe(said);
  });

  // The labels are accessibility names, not always the visible words: the second button shows
  // "Privacy" but is found as "Privacy notice".
  test.each([
    ['About us', 'AboutUs'],
    ['Privacy notice', 'Privacy'],
  ])('"%s" opens for someone signed out', (label, entry) => {
    renderScreen(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.names).toEqual(['/homeScreen', '/howItWork', entry]);
  });
});

describe('how it works', () => {
  test('the three level pictures cannot be tapped', () => {
    renderScreen(<HowItWork />);
    for (const label of ['Green: feeling good', 'Orange: feeling low', 'Red: need help']) {
      const picture = screen.getByLabelText(label);
      expect(picture).toBeDisabled();
      // Pressed even though it is disabled, so that the empty logs below show that a tap has no
      // effect.
      fireEvent.press(picture);
    }
    expect(toasts).toEqual([]);
    expect(navigation.log).toEqual([]);
    // The page fetches its public text by itself, so that path is left out; any other request
    // would mean that a tap got through.
    expect(backend.requests.filter((r) => r.path !== '/public-texts')).toEqual([]);
  });

  test('"Visit Charity List" opens the list above the page; "Back" closes the page', () => {
    renderScreen(<HowItWork />);
    expect(screen.getByText('How does it work?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Visit Charity List' }));
    // slice(1) drops /homeScreen, leaving this page with the charity list above it.
    expect(navigation.stack.slice(1)).toEqual([
      { name: '/howItWork' },
      { name: '/charity', arguments: { isBeforeSignUp: true } },
    ]);
    // Takes the charity list off the recorded stack first. The "Back" press then removes
    // /howItWork, so the stack goes from three entries to two to one.
    navigation.pop();
    // The page's own button, not the bar's arrow.
    fireEvent.press(screen.getByText('Back'));
    expect(navigation.names).toEqual(['/homeScreen']);
  });
});

describe('the public texts', () => {
  beforeEach(() => freshPreferences());
  // Returns the write's promise, which has to be awaited before rendering.
  const keep = (texts: object) =>
    DevicePreferences.setString('public_texts', JSON.stringify(texts));

  test("with the backend's texts missing, each page shows the bundled words", () => {
    renderScreen(<AboutUs />);
    expect(screen.getByText('About Us')).toBeTruthy();
    const paragraphs = bundledText('about-us').split('\n\n');
    // Paragraphs are separated by blank lines. The count follows the bundled text and changes when
    // a paragraph is added or removed.
    expect(paragraphs).toHaveLength(10);
    expect(screen.getByText(paragraphs[0])).toBeTruthy();
    expect(screen.getByText('Built on our own experience')).toBeTruthy();
    // The bundled words do not replace the request: the page still asks the backend once.
    expect(backend.to('/public-texts')).toHaveLength(1);
  });

  // The first copy is not JSON at all. The second parses, but holds a number and an array where
  // texts belong.
  test.each([
    ['garbled', '{not json'],
    ['of the wrong kind', JSON.stringify({ 'about-us': 7, disclaimer: ['x'] })],
  ])('with a kept copy %s, the bundled words show', async (_, kept) => {
    // Written directly, because keep would turn the broken string into valid JSON.
    await DevicePreferences.setString('public_texts', kept);
    renderScreen(<HomeScreen />);
    expect(screen.getByText(bundledText('disclaimer'))).toBeTruthy();
  });

  test("the backend's words show through the safe renderer, markup dropped", async () => {
    await keep({
      'about-us': '<b>Who</b> we are<script>alert(1)</script>\n\nSecond <img src=x onerror=y>part',
      'how-it-works': 'Three lights.',
      disclaimer: 'Use with care.',
    });
    renderScreen(<AboutUs />);
    // "Who" is found alone and again within "Who we are", so the bold part is a text element
    // nested in its paragraph.
    expect(screen.getByText('Who')).toBeTruthy();
    expect(screen.getByText('Who we are')).toBeTruthy();
    expect(screen.getByText('Second part')).toBeTruthy();
    // The script's content has to go as well as its tags, hence the search for "alert".
    expect(screen.queryByText(/alert|script|onerror/)).toBeNull();
    // Unmounted so that the next queries see only the next page.
    screen.unmount();
    renderScreen(<HowItWork />);
    expect(screen.getByText('Three lights.')).toBeTruthy();
    screen.unmount();
    renderScreen(<HomeScreen />);
    expect(screen.getByText('Use with care.')).toBeTruthy();
  });
});

describe('the privacy notice', () => {
  beforeEach(() => freshPreferences());

  test('says what is kept, who sees it, how long and how to get a copy or delete it', () => {
    renderScreen(<PrivacyNotice />);
    for (const heading of [
      'What we keep',
      'Who sees what',
      'How long we keep it',
      'A copy, or deleting everything',
    ]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect(screen.getByText(/Download my data/)).toBeTruthy();
  });

  test("shows the operator's text once the backend gives one", async () => {
    backend.on('GET', '/public-texts', {
      status: 200,
      body: { status: 'success', data: { privacy: '<b>Ours</b>\n\nWe keep little.' } },
    });
    renderScreen(<PrivacyNotice />);
    // Waits, because the operator's text arrives with the backend's answer and not at the first
    // draw.
    expect(await screen.findByText('We keep little.')).toBeTruthy();
    // The operator's text replaces the built-in notice entirely; the two are not joined.
    expect(screen.queryByText('What we keep')).toBeNull();
  });
});

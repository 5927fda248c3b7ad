/*
 * Tests the landing, how-it-works and about screens against a recording navigation, a scripted
 * backend and a toast recorder. All three are replaced before each test, so an empty log proves
 * that the screen under test did nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../../test/fake_navigation';
import { renderScreen } from '../../../../test/screen';
import { recordToasts, type ShownToast } from '../../../../test/toasts';
import { settings } from '../../../settings';
import { AboutUs, aboutText } from './about_us';
import { ACCOUNT_DELETED_MESSAGE, HomeScreen } from './HomeScreen';
import { HowItWork } from './how_it_work';

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

beforeEach(() => {
  // The stack starts two deep, so closing the how-it-works page leaves the landing screen to
  // return to.
  navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/howItWork' }]);
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

describe('the landing screen', () => {
  test.each([
    [{ accountDeleted: true }, true],
    [undefined, false],
  ])('with %j says the account was deleted: %s', (args, said) => {
    renderScreen(<HomeScreen arguments={args} />);
    expect(screen.getByRole('button', { name: 'Sign up / Login' })).toBeTruthy();
    // queryByText gives null for missing text where getByText would throw, so one line covers both
    // the shown and the absent case.
    expect(screen.queryByText(ACCOUNT_DELETED_MESSAGE) !== null).toBe(said);
  });
});

describe('how it works', () => {
  test('the three level pictures cannot be tapped', () => {
    renderScreen(<HowItWork />);
    for (const label of ['Green: feeling good', 'Orange: feeling low', 'Red: need help']) {
      const picture = screen.getByLabelText(label);
      expect(picture).toBeDisabled();
      // Pressed although disabled, so that the three empty logs below show the tap had no effect.
      fireEvent.press(picture);
    }
    expect(toasts).toEqual([]);
    expect(navigation.log).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  test('"Visit Charity List" opens the list above the page; "Back" closes the page', () => {
    renderScreen(<HowItWork />);
    expect(screen.getByText('How does it work?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Visit Charity List' }));
    // slice(1) drops the landing screen, leaving the page and the list pushed above it.
    expect(navigation.stack.slice(1)).toEqual([
      { name: '/howItWork' },
      { name: '/charity', arguments: { isBeforeSignUp: true } },
    ]);
    // Takes the charity list off again, so the press on "Back" closes the how-it-works page and
    // only "/homeScreen" remains.
    navigation.pop();
    // The page's own button, not the bar's arrow.
    fireEvent.press(screen.getByText('Back'));
    expect(navigation.names).toEqual(['/homeScreen']);
  });
});

describe('about us', () => {
  test('ten paragraphs naming the organisation, and nothing fetched', () => {
    renderScreen(<AboutUs />);
    expect(screen.getByText('About Us')).toBeTruthy();
    // Paragraphs are separated by blank lines, so ten of them mean nine separators in the text.
    const paragraphs = aboutText(settings.organisationName).split('\n\n');
    expect(paragraphs).toHaveLength(10);
    expect(paragraphs[0]).toContain(settings.organisationName);
    expect(screen.getByText(aboutText(settings.organisationName))).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });
});

/*
 * Renders the safety plan screen against a scripted backend and checks what a user sees in two
 * cases: reading a stored plan, and writing a first one when the send gets no answer. Preferences,
 * navigation, backend and toasts are set up again before each test. A test must script its routes
 * before it renders, since the screen asks for the plan as it opens, and must settle after an
 * action that starts a request before it looks at the text and labels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { PLAN_EMPTY_TEXT, PLAN_NOT_SENT_TEXT, SafetyPlanScreen } from './safety_plan_screen';
import { freshPreferences } from '../../../test/preferences';

let backend: ScriptedBackend;

/**
 * Gives pending promises five turns of the event loop inside act, so that the state updates they
 * cause are drawn before the next expectation.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Two sections are filled and three left empty, so one plan shows both that written parts appear
 * and that blank ones leave no heading.
 */
const PLAN = {
  warning_signs: 'Not sleeping',
  coping: '',
  distractions: '',
  professionals: '',
  reasons: 'My daughter',
  helpers: [{ name: 'Jo', phone: '07700 900123' }],
  revision: 2,
  updated_at: 1,
};

beforeEach(async () => {
  await freshPreferences(new User({ id: 7 }));
  useRecordingNavigation([{ name: '/mainView' }, { name: '/safety_plan' }]);
  ({ backend } = useScriptedBackend());
  recordToasts();
});

test('reading shows only the parts written, and a helper is called with one tap', async () => {
  backend.on('GET', '/safety-plan', { status: 200, body: { status: 'success', data: PLAN } });
  // Replaces the launcher so that no dialler opens, and records the address it was given.
  const launch = jest.spyOn(urlLauncher, 'launch').mockResolvedValue(true);
  renderScreen(<SafetyPlanScreen />);
  await settle();
  expect(screen.getByText('Warning signs')).toBeTruthy();
  expect(screen.getByText('Not sleeping')).toBeTruthy();
  expect(screen.getByText('What keeps me going')).toBeTruthy();
  expect(screen.queryByText('Things that help me cope')).toBeNull();
  expect(screen.queryByText('Professionals and services')).toBeNull();
  fireEvent.press(screen.getByRole('link', { name: 'Call Jo on 07700 900123' }));
  expect(launch).toHaveBeenCalledWith('tel:07700 900123');
});

test('a new plan written with no network is kept, shown, and said to be not sent', async () => {
  // A successful answer with null data means there is no plan yet, which the screen words
  // differently from a load that failed.
  backend.on('GET', '/safety-plan', { status: 200, body: { status: 'success', data: null } });
  backend.on('POST', '/safety-plan', { noAnswer: true });
  renderScreen(<SafetyPlanScreen />);
  await settle();
  expect(screen.getByText(PLAN_EMPTY_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Write my plan' }));
  // Every box is named for a screen reader and carries its prompt.
  fireEvent.changeText(screen.getByLabelText('Things that help me cope'), 'A long walk');
  fireEvent.press(screen.getByRole('button', { name: 'Add a person' }));
  fireEvent.changeText(screen.getByLabelText('Name of person 1'), 'Jo');
  fireEvent.changeText(screen.getByLabelText('Phone number of person 1'), '0800 1');
  fireEvent.press(screen.getByRole('button', { name: 'Save my plan' }));
  await settle();
  expect(screen.getByText(PLAN_NOT_SENT_TEXT)).toBeTruthy();
  expect(screen.getByText('A long walk')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Call Jo on 0800 1' })).toBeTruthy();
  expect(backend.to('/safety-plan').filter((r) => r.method === 'POST')).toHaveLength(1);
});

/*
 * Covers the nominated contacts' screen in its two roles: the last step of sign-up, and the
 * editing of contacts already stored. The sign-up groups first put a filled model on hold through
 * openContactsStep, because the screen registers with details gathered earlier. The consent group
 * also renders and fills in the first contact before each test. The editing group stores a
 * signed-in user instead and needs no held model. Results are read from the requests sent, the
 * toasts, the navigation log and the values left in the inputs.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { SignUpMessages, SignUpVM } from '../../core/account/sign_up_view_model';
import { SignedInUser } from '../../core/account/signed_in_user';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { NominatedSignUp } from './nominated_sign_up';
import { CONSENT_NEEDED, CONSENT_TEXT } from '../../core/consent/consent';
import { freshPreferences } from '../../../test/preferences';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

// Runs before the beforeEach of each group, so the services and preferences are ready when
// openContactsStep or SignedInUser.store uses them.
beforeEach(async () => {
  services = testServices();
  await freshPreferences();
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

/**
 * Finds the input by the label shown above it, so these tests also depend on each field carrying
 * that label for screen readers.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value as string;

const STEPS_BEFORE = [{ name: '/login' }, { name: '/sign_up' }, { name: '/sign_up_step_two' }];

/** Steps one and two done with this address, and the contacts' step open. */
async function openContactsStep(email: string): Promise<void> {
  // Stands in for the earlier screens: the model is filled by hand, and validateFields is awaited
  // before it is put on hold for the contacts' step to pick up.
  const model = new SignUpVM(services);
  model.setServiceNumber('1234');
  model.selectService('Royal Navy');
  await model.validateFields('Jordan Fell', email, '0123', 'Secret1!');
  // As step one does while it is on the stack.
  services.signUps.hold(model);
  navigation.navigateTo('/NominatedSignUp');
}

describe('during sign-up', () => {
  beforeEach(async () => {
    navigation = useRecordingNavigation(STEPS_BEFORE);
    // Needs navigation to be assigned already, because the helper pushes the contacts' screen onto
    // it.
    await openContactsStep('jordan@example.com');
  });

  test('an empty first name is refused whatever the e-mail', () => {
    renderScreen(<NominatedSignUp arguments={{ charity: '42' }} />);
    type('1) Email', 'sam@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Complete Registration' }));
    // The consent box is unticked as well, but only the name is complained about: the fields are
    // validated before consent is looked at.
    expect(toasts.map((t) => t.text)).toEqual(["Name can't be empty"]);
    expect(backend.requests).toEqual([]);
  });

  test('a refused registration keeps the four inputs as typed', async () => {
    backend.on('POST', '/user-register', {
      status: 200,
      body: { status: 'error', error: 'Email already used' },
    });
    renderScreen(<NominatedSignUp arguments={{ charity: '42' }} />);
    type('1) Full Name', 'Sam');
    type('1) Email', 'sam@example.com');
    type('2) Full Name', 'Alex');
    type('2) Email', 'alex@example.com');
    // Without the tick the press would stop at the consent check and the backend's refusal would
    // never be reached.
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    fireEvent.press(screen.getByRole('button', { name: 'Complete Registration' }));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Email already used']));
    // The notice is not asked for when the registration is refused.
    expect(backend.to('/privacy-notice')).toEqual([]);
    // Skips the first five fields and compares the rest in order. 'Royal Navy' was set only on the
    // held model, so its presence shows that the registration ran on that model and not on the
    // screen's own.
    expect(backend.to('/user-register')[0].form.slice(5)).toEqual([
      ['charity', '42'],
      ['serviceName', 'Royal Navy'],
      ['nominatedContactName', 'Sam'],
      ['nominatedContactEmail', 'sam@example.com'],
      ['nominatedContactSecondName', 'Alex'],
      ['nominatedContactSecondEmail', 'alex@example.com'],
    ]);
    expect(navigation.top?.name).toBe('/NominatedSignUp');
    expect(['1) Full Name', '1) Email', '2) Full Name', '2) Email'].map(value)).toEqual([
      'Sam',
      'sam@example.com',
      'Alex',
      'alex@example.com',
    ]);
  });

  test('a second e-mail that is not one address is refused here, nothing sent or lost', () => {
    renderScreen(<NominatedSignUp arguments={{ charity: '42' }} />);
    type('1) Full Name', 'Sam');
    type('1) Email', 'sam@example.com');
    // Two addresses joined by a comma, in a field that takes one; the first contact is valid, so
    // the refusal can come only from here.
    type('2) Email', 'a@x.org,b@x.org');
    fireEvent.press(screen.getByRole('button', { name: 'Complete Registration' }));
    // No waiting is needed: validation answers within the press itself, before any request is
    // started.
    expect(toasts.map((t) => t.text)).toEqual([SignUpMessages.secondContactEmail]);
    expect(backend.requests).toEqual([]);
    expect(value('2) Email')).toBe('a@x.org,b@x.org');
  });
});

describe('consent at sign-up', () => {
  beforeEach(async () => {
    navigation = useRecordingNavigation(STEPS_BEFORE);
    // The capitals matter: the last test of this group expects the address in lower case in the
    // stored consent.
    await openContactsStep('Jordan@Example.com');
    renderScreen(<NominatedSignUp arguments={{ charity: '42' }} />);
    type('1) Full Name', 'Sam');
    type('1) Email', 'sam@example.com');
  });

  test('the box starts unticked; without it nothing is sent and one sentence says why', () => {
    const box = screen.getByRole('checkbox', { name: CONSENT_TEXT });
    expect(box).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Complete Registration' }));
    // The exclamation mark and space are added by the screen, so the refusal isn't marked by
    // colour alone.
    expect(screen.getByRole('alert')).toHaveTextContent(`! ${CONSENT_NEEDED}`);
    // Counts sentence-ending marks in the constant itself, where the screen's leading '! ' is not
    // included; one mark stands for one sentence.
    expect(CONSENT_NEEDED.match(/[.!?]/g)).toHaveLength(1);
    expect(backend.requests).toEqual([]);
    expect(navigation.top?.name).toBe('/NominatedSignUp');
    // Ticking it takes the refusal away.
    fireEvent.press(box);
    expect(box).toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the link beside it opens the notice above the form', () => {
    fireEvent.press(screen.getByRole('link', { name: 'Read the privacy notice' }));
    expect(navigation.top?.name).toBe('Privacy');
  });

  test("with it, the account is registered and the consent kept for the first sign-in, with the notice's version", async () => {
    backend.on('POST', '/user-register', {
      status: 200,
      body: { status: 'success', message: 'ok', data: { id: 9 } },
    });
    // The two versions differ so that the test can tell which is kept: 4, the notice's own
    // version, and not the required 3.
    backend.on('GET', '/privacy-notice', {
      status: 200,
      body: { status: 'success', data: { version: 4, required_version: 3 } },
    });
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    fireEvent.press(screen.getByRole('button', { name: 'Complete Registration' }));
    // The loader, then this screen and the two steps before it: back to the login screen.
    await waitFor(() =>
      expect(navigation.log.slice(-5)).toEqual(['push Loader', 'pop', 'pop', 'pop', 'pop']),
    );
    expect(backend.to('/user-register')).toHaveLength(1);
    // Kept on the device under the address in lower case, since at this point the user has
    // registered but not signed in.
    expect(JSON.parse(DevicePreferences.getString('pending_consent'))).toEqual({
      email: 'jordan@example.com',
      version: 4,
    });
  });
});

describe('editing the contacts', () => {
  beforeEach(async () => {
    // The tab host lies beneath, so a successful save shows as the history shrinking to
    // '/mainView'.
    navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/NominatedSignUp' }]);
    // Only the first contact is stored; the second pair is left out to show that missing values
    // open as empty inputs.
    await SignedInUser.store(
      new User({ id: 7, nominatedContactName: 'Sam', nominatedContactEmail: 'sam@example.com' }),
    );
  });

  test('opens with the stored contacts and saves the edit; it asks for no consent', async () => {
    backend.on('POST', '/update-user', { status: 200, body: {} });
    renderScreen(<NominatedSignUp arguments={{ isEditNominated: true }} />);
    expect(screen.getByText('Nominated Contacts')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(['1) Full Name', '1) Email', '2) Full Name', '2) Email'].map(value)).toEqual([
      'Sam',
      'sam@example.com',
      '',
      '',
    ]);
    type('2) Full Name', 'Alex');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(navigation.names).toEqual(['/mainView']));
    // The whole set is sent, not just the change: Sam's unchanged details and the empty second
    // e-mail go along with the new name.
    expect(backend.requests[0].form).toEqual([
      ['user_id', '7'],
      ['nominatedContactName', 'Sam'],
      ['nominatedContactEmail', 'sam@example.com'],
      ['nominatedContactSecondName', 'Alex'],
      ['nominatedContactSecondEmail', ''],
    ]);
    // The edit must reach the stored user too, or the screen would open with the old contacts next
    // time.
    expect(SignedInUser.get().nominatedContactSecondName).toBe('Alex');
    expect(toasts.map((t) => t.text)).toEqual(['detail saved']);
  });
});

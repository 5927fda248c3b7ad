/*
 * Renders the first sign-up page in its two modes and checks what it shows, what it sends and
 * where it leads. The shared setup gives each test preferences, a scripted backend and a toast
 * recorder; each describe block then supplies its own navigation stack, and the second one also
 * stores a user. Rendering comes after all of that, because the page reads the stored user during
 * its first render. The sign-up tests follow the details into the model that later pages read, the
 * "My Details" tests into the request, the stored user and the closing toast.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { ServiceConstants } from '../../core/backend/service_constants';
import { User } from '../../core/account/usersResponse';
import type { SignUpVM } from '../../core/account/sign_up_view_model';
import { testServices } from '../../../test/services';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { SignedInUser } from '../../core/account/signed_in_user';
import { SignUpScreen } from './sign_up_step_one';
import { freshPreferences } from '../../../test/preferences';

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

// Jest runs this before the setup inside a describe block, so the user stored for "My Details"
// goes into the preferences made here.
beforeEach(async () => {
  await freshPreferences();
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

/**
 * getByRole throws unless exactly one element matches, so each lookup also asserts that the button
 * is there once.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('sign-up mode', () => {
  beforeEach(() => {
    navigation = useRecordingNavigation([{ name: '/login' }, { name: '/sign_up' }]);
  });

  test('"Continue" stays disabled until the terms switch is on', () => {
    renderScreen(<SignUpScreen arguments={{ isDetail: false }} />);
    expect(screen.getByText('Step 1')).toBeTruthy();
    expect(button('Continue')).toBeDisabled();
    // The form is still empty, so a press that got through would raise the toast about the name.
    // The empty toast list therefore proves that the disabled button swallowed it.
    fireEvent.press(button('Continue'));
    expect(toasts).toEqual([]);

    fireEvent(screen.getByLabelText('I agree to the Terms and Conditions'), 'valueChange', true);
    expect(button('Continue')).toBeEnabled();
    fireEvent.press(button('Continue'));
    // All fields are empty here, yet a single toast appears: validation stops at its first
    // complaint, and the name comes first.
    expect(toasts.map((t) => t.text)).toEqual(["Name can't be empty"]);
  });

  test('a chosen service shows at once, and a filled form opens step two with its model', () => {
    // Rendered without arguments, the page falls back to sign-up mode, just as with `isDetail:
    // false`.
    const { unmount } = renderScreen(<SignUpScreen />);
    fireEvent.press(screen.getByRole('combobox', { name: 'Service' }));
    fireEvent.press(screen.getByRole('option', { name: 'Royal Air Force' }));
    // The choice lives in the model, not in React state, so this also checks that a change to the
    // model redraws the page.
    expect(screen.getByRole('combobox', { name: 'Service' })).toHaveAccessibilityValue({
      text: 'Royal Air Force',
    });

    type('Full Name', 'Jordan Fell');
    type('Email', 'jordan@example.com');
    type('Service number', '1234');
    type('Phone number', '0123');
    type('Password', 'Secret1!');
    fireEvent(screen.getByLabelText('I agree to the Terms and Conditions'), 'valueChange', true);
    fireEvent.press(button('Continue'));

    // The button starts the validation without awaiting it. These checks follow with no wait, so
    // they hold only while validation and navigation finish before anything asynchronous.
    expect(toasts).toEqual([]);
    expect(navigation.top?.name).toBe('/sign_up_step_two');
    // The pages after it find the details where step one holds them.
    const model = testServices().signUps.current as SignUpVM;
    // The order is name, email, phone, password. The service number and the branch are kept in
    // fields of their own.
    expect(model.data).toEqual(['Jordan Fell', 'jordan@example.com', '0123', 'Secret1!']);
    expect(model).toMatchObject({ serviceNumberField: '1234', selectedService: 'Royal Air Force' });
    // Leaving step one abandons the sign-up: its details, the password among them, go.
    unmount();
    expect(testServices().signUps.current).toBeUndefined();
  });

  test('"Terms and Conditions" opens the terms page', () => {
    // The spy stands in for the real launcher, so no browser is opened and the address can be
    // inspected.
    const open = jest.spyOn(urlLauncher, 'openWebPage').mockResolvedValue(true);
    renderScreen(<SignUpScreen />);
    fireEvent.press(screen.getByText('Terms and Conditions'));
    expect(open).toHaveBeenCalledWith(ServiceConstants.termsAndConditions);
    expect(ServiceConstants.termsAndConditions).toMatch(/\/terms-conditions\/$/);
  });
});

describe('"My Details"', () => {
  beforeEach(async () => {
    navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/sign_up' }]);
    await SignedInUser.store(
      new User({
        id: 7,
        displayName: 'Jordan Fell',
        email: 'jordan@example.com',
        phone: '0111',
        service: '1234',
        serviceName: 'Army Reserve',
      }),
    );
  });

  test('shows the stored details with only the phone open to change', () => {
    renderScreen(<SignUpScreen arguments={{ isDetail: true }} />);
    expect(screen.getByText('My Details')).toBeTruthy();
    // The query variants return null when nothing matches, where the get variants would throw.
    expect(screen.queryByText('Step 1')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    for (const label of ['Full Name', 'Email', 'Service number']) {
      expect(screen.getByLabelText(label).props.editable).toBe(false);
    }
    expect(screen.getByLabelText('Full Name').props.value).toBe('Jordan Fell');
    expect(screen.getByLabelText('Phone number').props.editable).toBe(true);
    // A stored branch that is not one of the four shows no choice.
    const service = screen.getByRole('combobox', { name: 'Service' });
    expect(service).toBeDisabled();
    expect(service).toHaveAccessibilityValue({ text: 'Please select' });
    // Nobody has touched the switch: with the fields locked it is drawn as on, whatever the model
    // holds.
    expect(screen.getByLabelText('I agree to the Terms and Conditions').props.value).toBe(true);
    expect(button('Save')).toBeEnabled();
  });

  test('"Save" sends the changed phone, stores it and closes with "detail saved"', async () => {
    backend.on('POST', '/update-user', { status: 200, body: {} });
    renderScreen(<SignUpScreen arguments={{ isDetail: true }} />);
    type('Phone number', '0999');
    fireEvent.press(button('Save'));
    // The page closes only after the request has been answered, so the test has to wait for the
    // stack to shrink.
    await waitFor(() => expect(navigation.names).toEqual(['/mainView']));
    // The comparison is exact: the service number is handed to the save as well, but must not turn
    // up in the form.
    expect(backend.requests[0].form).toEqual([
      ['user_id', '7'],
      ['phone', '0999'],
    ]);
    expect(SignedInUser.get().phone).toBe('0999');
    expect(toasts.map((t) => t.text)).toEqual(['detail saved']);
  });
});

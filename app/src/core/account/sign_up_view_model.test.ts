/*
 * Exercises SignUpVM from its input rules to the registration request, with a scripted backend, a
 * recorded page stack and recorded toasts. Step one keeps its details in the model once they pass,
 * and getNonce later sends them together with the contacts, so the registration tests run
 * validateFields first. Saving details instead works on the stored user and must leave it
 * untouched when the request fails. Most outcomes are read from three places: the toasts, the
 * navigation log and the requests sent.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from './usersResponse';
import { AppUtils } from '../kit/input_rules';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from './signed_in_user';
import { SignUpMessages, SignUpVM } from './sign_up_view_model';
import { freshPreferences } from '../../../test/preferences';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

let backend: ScriptedBackend;
let navigation: RecordingNavigation;
let toasts: ShownToast[];

/**
 * `service` holds the service number and `serviceName` the chosen service; the form shows them as
 * serviceNumberField and selectedService.
 */
const storedUser = new User({
  id: 7,
  displayName: 'Jordan Fell',
  email: 'jordan@example.com',
  phone: '0111',
  service: '1234',
  serviceName: 'Royal Navy',
  nominatedContactName: 'Old',
  nominatedContactEmail: 'old@example.com',
});

// Runs before the setup of the nested groups, which replace `navigation` with a stack of their own
// where they need one. Preferences start fresh, so a user is stored only where a test stores one.
beforeEach(async () => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  navigation = useRecordingNavigation();
  toasts = recordToasts();
  await freshPreferences();
});

const texts = () => toasts.map((t) => t.text);
/**
 * Parses the raw entry rather than decoding a User, so assertions see exactly what was written. It
 * needs a stored user, as JSON.parse throws on an empty text.
 */
const storedJson = () =>
  JSON.parse(DevicePreferences.getString('userId')) as Record<string, unknown>;

describe('the input rules', () => {
  // Exactly one address is accepted, so a comma-separated pair fails although both halves are
  // valid. The long row has a local part of 300 characters and still passes.
  test.each([
    ['a dotted local part and a two-letter final label', 'first.last@example.co', true],
    ['several labels', 'x@mail.example.org', true],
    ['four digit groups in brackets', 'jo@[192.168.0.1]', true],
    ['a quoted local part', '"jo fell"@example.com', true],
    ['a long address', `${'jo'.repeat(150)}@example.com`, true],
    ['a list of addresses', 'jo@example.com,sam@example.com', false],
    ['two dots in a row', 'first..last@example.com', false],
    ['a one-letter final label', 'jo@example.c', false],
    ['a domain without a dot', 'jo@localhost', false],
    ['white space', 'jo fell@example.com', false],
    ['two at signs', 'jo@fell@example.com', false],
    ['nothing', '', false],
  ])('e-mail with %s: %s', (_name, text, valid) => {
    // Asked both directly and through the view model, so the two cannot drift apart.
    expect(AppUtils.isEmailValid(text)).toBe(valid);
    expect(new SignUpVM(services).isValidEmail(text)).toBe(valid);
  });

  // The failing rows mostly break one rule each. 'Ab1!cd' has all four kinds but only six
  // characters, 'Abcdefg1%' is long enough but its special character is not an accepted one, and
  // the last row fails for its line break alone.
  test.each([
    ['eight characters of three kinds, no special', 'Abcdefg1', false],
    ['the same with an exclamation mark', 'Abcdefg1!', true],
    ['six characters of all four kinds', 'Ab1!cd', false],
    ['a per-cent sign as the only special', 'Abcdefg1%', false],
    ['no capital', 'abcdefg1!', false],
    ['no small letter', 'ABCDEFG1!', false],
    ['no digit', 'Abcdefgh!', false],
    ['a line break', 'Abcd\nefg1!', false],
  ])('password with %s: %s', (_name, text, valid) => {
    expect(AppUtils.isPasswordValid(text)).toBe(valid);
    expect(new SignUpVM(services).isValidPassword(text)).toBe(valid);
  });

  // Splits the text into one test per character. 'Abcdefg1' is refused by itself in the table
  // above, so the added character alone makes it valid.
  test.each('!@#$&*~_'.split(''))('%s counts as the special character', (special) => {
    expect(AppUtils.isPasswordValid(`Abcdefg1${special}`)).toBe(true);
  });
});

describe('step one', () => {
  // A passing form that each row below changes in a few places. The cast widens `service` so that
  // a row can set it to undefined.
  const valid = {
    name: 'Jordan Fell',
    email: 'jordan@example.com',
    phone: '0123',
    password: 'Secret1!',
    serviceNumber: '12345678',
    service: 'Royal Navy' as string | undefined,
  };

  beforeEach(() => {
    navigation = useRecordingNavigation([{ name: '/login' }, { name: '/sign_up' }]);
  });

  // An undefined service skips selectService, as when nothing was chosen, while an empty one is
  // still passed on. The service number and the service go in through setters first, because
  // validateFields takes only the four texts.
  async function check(changes: Partial<typeof valid>) {
    const input = { ...valid, ...changes };
    const model = new SignUpVM(services);
    model.setServiceNumber(input.serviceNumber);
    if (input.service !== undefined) model.selectService(input.service);
    await model.validateFields(input.name, input.email, input.phone, input.password);
    return model;
  }

  // Several rows break a later field as well, which pins the order of the checks: name, e-mail,
  // service number, phone, password, service. For example, an empty service number together with
  // the phone '1' reports the service number only. For length, '012' is refused while '0123'
  // passes.
  test.each<[string, Partial<typeof valid>, string]>([
    [
      'everything wrong: the name comes first',
      { name: '', email: '', phone: '', password: '', serviceNumber: '', service: undefined },
      SignUpMessages.name,
    ],
    ['an empty e-mail', { email: '', serviceNumber: '' }, SignUpMessages.email],
    ['an invalid e-mail', { email: 'jo@example', phone: '' }, SignUpMessages.email],
    [
      'no service number, although a service is chosen',
      { serviceNumber: '', phone: '1' },
      SignUpMessages.serviceNumber,
    ],
    ['a three-digit phone', { phone: '012', password: '' }, SignUpMessages.phone],
    ['an empty phone', { phone: '' }, SignUpMessages.phone],
    ['an empty password', { password: '', service: undefined }, SignUpMessages.password],
    [
      'a password without a special character',
      { password: 'Secret12', service: undefined },
      SignUpMessages.password,
    ],
    ['no service chosen', { service: undefined }, SignUpMessages.service],
    ['an empty service chosen', { service: '' }, SignUpMessages.service],
  ])('%s: only its message, nothing opens', async (_name, changes, message) => {
    const model = await check(changes);
    expect(texts()).toEqual([message]);
    expect(navigation.log).toEqual([]);
    // The details can be read only after validation has passed; until then the getter throws
    // instead of returning a partial list.
    expect(() => model.data).toThrow();
  });

  test('passing keeps the details and opens step two with plain values only', async () => {
    const model = await check({ phone: '0123' });
    expect(texts()).toEqual([]);
    expect(model.data).toEqual(['Jordan Fell', 'jordan@example.com', '0123', 'Secret1!']);
    // The route carries only the flag. The details, password included, stay in the model.
    expect(navigation.top).toEqual({
      name: '/sign_up_step_two',
      arguments: { isCharity: false },
    });
    expect(backend.requests).toEqual([]);
  });

  test('locked fields ignore the switch and the service drop-down', async () => {
    // Must come before fillFromStoredUser, which reads this user and locks the fields. After that
    // the setters have no effect: the service stays 'Royal Navy' although 'British Army' is
    // selected.
    await SignedInUser.store(storedUser);
    const model = new SignUpVM(services);
    expect(model.fillFromStoredUser()).toEqual({
      name: 'Jordan Fell',
      email: 'jordan@example.com',
      phone: '0111',
    });
    expect(model).toMatchObject({ fieldsEnabled: false, serviceNumberField: '1234' });
    model.setTermsAccepted(true);
    model.selectService('British Army');
    expect(model.termsAccepted).toBe(false);
    expect(model.selectedService).toBe('Royal Navy');
  });

  test('missing stored values fill in as empty', async () => {
    await SignedInUser.store(new User({ id: 7 }));
    const model = new SignUpVM(services);
    expect(model.fillFromStoredUser()).toEqual({ name: '', email: '', phone: '' });
    expect(model.serviceNumberField).toBe('');
    // Unlike the text fields, a missing service stays undefined and does not become an empty text.
    expect(model.selectedService).toBeUndefined();
  });
});

describe('saving details and contacts', () => {
  beforeEach(async () => {
    // The form lies on top of the main view, so closing it leaves '/mainView' alone.
    navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/sign_up' }]);
    await SignedInUser.store(storedUser);
  });

  // The empty row shows that clearing the phone is a change like any other: the empty text is sent
  // and stored, not skipped as absent.
  test.each([['07 700 900 123'], ['']])(
    'a phone change (%j) sends only the id and the phone, then stores it and closes',
    async (phone) => {
      backend.on('POST', '/update-user', { status: 200, body: 'ignored' });
      // The service passed along with a phone is neither sent nor stored: '9999' appears nowhere
      // and the stored '1234' stays.
      await new SignUpVM(services).saveDetails({ phone, service: '9999' });
      expect(backend.requests.map((r) => r.form)).toEqual([
        [
          ['user_id', '7'],
          ['phone', phone],
        ],
      ]);
      expect(storedJson()).toMatchObject({ phone, service: '1234', displayName: 'Jordan Fell' });
      expect(toasts).toEqual([expect.objectContaining({ type: 'short', text: 'detail saved' })]);
      // The first pop closes the loader, the second the form.
      expect(navigation.log).toEqual(['push Loader', 'pop', 'pop']);
      expect(navigation.names).toEqual(['/mainView']);
      expect(navigation.loaderRunning).toBe(false);
    },
  );

  test('a contacts change sends the four fields in order and stores them', async () => {
    // A 201 without a body counts as success, just as the 200 above does.
    backend.on('POST', '/update-user', { status: 201 });
    // With no phone given, the request leaves it out and the stored '0111' survives. An empty
    // second name is still sent, which is how a contact's name can be blanked.
    await new SignUpVM(services).saveDetails({
      fName: 'Sam',
      email: 'sam@example.com',
      sName: '',
      sEmail: 'x',
    });
    expect(backend.requests[0].form).toEqual([
      ['user_id', '7'],
      ['nominatedContactName', 'Sam'],
      ['nominatedContactEmail', 'sam@example.com'],
      ['nominatedContactSecondName', ''],
      ['nominatedContactSecondEmail', 'x'],
    ]);
    expect(storedJson()).toMatchObject({
      phone: '0111',
      nominatedContactName: 'Sam',
      nominatedContactEmail: 'sam@example.com',
      nominatedContactSecondName: '',
      nominatedContactSecondEmail: 'x',
    });
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('a failed request closes only the loader and changes nothing stored', async () => {
    backend.on('POST', '/update-user', { status: 500, body: { message: 'Try later' } });
    // Kept as raw text, so any rewrite of the entry that alters it would show, not just a changed
    // phone.
    const before = DevicePreferences.getString('userId');
    await new SignUpVM(services).saveDetails({ phone: '0999', service: '' });
    expect(texts()).toEqual(['Try later']);
    // Only one pop, for the loader: the form stays open with the backend's message shown.
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.names).toEqual(['/mainView', '/sign_up']);
    expect(navigation.loaderRunning).toBe(false);
    expect(DevicePreferences.getString('userId')).toBe(before);
  });
});

describe('the first nominated contact', () => {
  // The name is checked before the e-mail, so an empty name with the address 'bad' reports the
  // name only.
  test.each([
    ['', 'sam@example.com', SignUpMessages.name],
    ['', 'bad', SignUpMessages.name],
    ['Sam', '', SignUpMessages.email],
    ['Sam', 'sam@example', SignUpMessages.email],
  ])('name %j and e-mail %j: %s', (name, email, message) => {
    expect(new SignUpVM(services).validateNominatedSignUpFields(name, email)).toBe(false);
    expect(texts()).toEqual([message]);
  });

  test('a valid one passes silently', () => {
    // The second address is optional: leaving it out and passing an empty text both count as none.
    expect(new SignUpVM(services).validateNominatedSignUpFields('Sam', 'sam@example.com')).toBe(
      true,
    );
    expect(new SignUpVM(services).validateNominatedSignUpFields('Sam', 'sam@example.com', '')).toBe(
      true,
    );
    expect(toasts).toEqual([]);
  });

  // A pair joined by a comma or a space is refused in either field. The second address has its own
  // message, which tells the user which of the two to correct.
  test.each([
    ['Sam', 'a@x.org,b@x.org', '', SignUpMessages.email],
    ['Sam', 'sam@example.com', 'a@x.org,b@x.org', SignUpMessages.secondContactEmail],
    ['Sam', 'sam@example.com', 'a@x.org b@x.org', SignUpMessages.secondContactEmail],
    ['Sam', 'sam@example.com', 'not an address', SignUpMessages.secondContactEmail],
  ])('contacts %j, %j, %j: one address each (%s)', (name, email, second, message) => {
    expect(new SignUpVM(services).validateNominatedSignUpFields(name, email, second)).toBe(false);
    expect(texts()).toEqual([message]);
  });
});

describe('registration', () => {
  let model: SignUpVM;

  // Step one is really run here, because getNonce needs the details that validateFields keeps. It
  // also opens step two, so with the contacts screen on top the stack is five pages deep.
  beforeEach(async () => {
    navigation = useRecordingNavigation([
      { name: '/homeScreen' },
      { name: '/login' },
      { name: '/sign_up' },
    ]);
    model = new SignUpVM(services);
    model.setServiceNumber('12345678');
    model.selectService('Royal Marines');
    await model.validateFields('Jordan Fell', 'jordan@example.com', '0123', 'Secret1!');
    // Step two opens the contacts screen.
    navigation.navigateTo('/NominatedSignUp');
    // Empties the log in place so the tests see only what getNonce does. The page stack itself is
    // kept.
    navigation.log.length = 0;
  });

  const contacts = {
    charity: '42',
    nominatedContactName: 'Sam',
    nominatedContactEmail: 'sam@example.com',
  };

  test('sends everything gathered, in order, then returns to the login screen', async () => {
    backend.on('POST', '/user-register', {
      status: 200,
      body: { status: 'success', message: 'Registered', data: { id: 9 } },
    });
    // The number set in step one goes out as `service` and the chosen service as `serviceName`.
    // The second contact, not given here, is sent as two empty texts.
    await model.getNonce(contacts);
    const seen = backend.to('/user-register');
    expect(seen).toHaveLength(1);
    expect(seen[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].form).toEqual([
      ['first_name', 'Jordan Fell'],
      ['email', 'jordan@example.com'],
      ['user_pass', 'Secret1!'],
      ['phone', '0123'],
      ['service', '12345678'],
      ['charity', '42'],
      ['serviceName', 'Royal Marines'],
      ['nominatedContactName', 'Sam'],
      ['nominatedContactEmail', 'sam@example.com'],
      ['nominatedContactSecondName', ''],
      ['nominatedContactSecondEmail', ''],
    ]);
    // One pop closes the loader and three more close the contacts screen, step two and step one,
    // which takes the five pages down to two.
    expect(navigation.log).toEqual(['push Loader', 'pop', 'pop', 'pop', 'pop']);
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expect(toasts).toEqual([]);
    // Registering does not sign the user in: no user is stored, and the login screen is on top.
    expect(DevicePreferences.getString('userId')).toBe('');
  });

  // The first three replies have status 200, so the body decides: a status of 'error' is a
  // refusal, and the number 1 cannot be read because the field must be text. Where no reason is
  // given, the general message is shown.
  test.each<[string, object, string]>([
    [
      'a refusal',
      { status: 200, body: { status: 'error', error: 'Email already used' } },
      'Email already used',
    ],
    [
      'a refusal without a reason',
      { status: 200, body: { status: 'error' } },
      'Something went wrong. Please try again.',
    ],
    [
      'an unreadable answer',
      { status: 200, body: { status: 1 } },
      'Something went wrong. Please try again.',
    ],
    ['a failed request', { status: 500, body: { message: 'Server busy' } }, 'Server busy'],
  ])('%s closes the loader and keeps the screen', async (_name, reply, message) => {
    // The table types its replies loosely as object, so the cast is needed to pass them to the
    // scripted backend.
    backend.on('POST', '/user-register', reply as never);
    await model.getNonce(contacts);
    expect(texts()).toEqual([message]);
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.top?.name).toBe('/NominatedSignUp');
  });

  test('without step one or a charity nothing is sent and the loader closes', async () => {
    // A new model has not passed step one, while the next call has the details but no charity.
    // Each opens and closes the loader and shows the general message, hence two of each below.
    await new SignUpVM(services).getNonce(contacts);
    await model.getNonce({ ...contacts, charity: undefined });
    expect(backend.requests).toEqual([]);
    expect(navigation.log).toEqual(['push Loader', 'pop', 'push Loader', 'pop']);
    expect(texts()).toEqual([
      'Something went wrong. Please try again.',
      'Something went wrong. Please try again.',
    ]);
  });
});

/*
 * Checks when ConsentVM asks the signed-in user to agree to the privacy notice, and what it sends
 * to the backend and keeps on the device. The outcome turns on version numbers: a consent counts
 * while its version is at least the required one. The scripted answers follow that same rule, and
 * a consent kept at sign-up can stand in for the user's answer if it is recent enough.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { User } from '../account/usersResponse';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { CONSENT_NOT_SAVED, ConsentVM, keepSignUpConsent, NOTICE_CHANGED } from './consent';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
  // The mixed case matters: kept consents are stored under a lower-case address, so matching them
  // depends on the comparison ignoring case.
  await SignedInUser.store(new User({ id: 7, email: 'Kim.Quay@example.com' }));
});

/**
 * Works out `current` from the numbers: state(3, 2, 2) is current because 2 >= 2, state(4, 4, 3)
 * is not. Leaving out `consented` gives a null consent, as for a user who never agreed.
 */
const state = (version: number, required: number, consented?: number, status = 200) => ({
  status,
  body: {
    status: status === 200 ? 'success' : 'error',
    data: {
      version,
      required_version: required,
      consent: consented === undefined ? null : { version: consented, given_at: 1 },
      current: consented !== undefined && consented >= required,
    },
  },
});

describe('on opening', () => {
  test('a consent that still counts asks nothing and sends nothing', async () => {
    backend.on('GET', '/privacy-consent', state(3, 2, 2));
    expect(await new ConsentVM().mustAsk()).toBe(false);
    expect(backend.to('/privacy-consent').map((r) => r.method)).toEqual(['GET']);
  });

  test("the sign-up's consent on this device is recorded with its version, once", async () => {
    // The trailing blank is trimmed when the consent is kept. Version 2 is at least the required
    // 1, so it is posted without asking.
    await keepSignUpConsent('kim.quay@example.com ', 2);
    backend.on('GET', '/privacy-consent', state(2, 1));
    backend.on('POST', '/privacy-consent', state(2, 1, 2));
    expect(await new ConsentVM().mustAsk()).toBe(false);
    const [, post] = backend.to('/privacy-consent');
    expect(post.json).toEqual({ user_id: '7', notice_version: 2 });
    // With the key emptied, a later open finds nothing pending and does not post it again.
    expect(DevicePreferences.getString('pending_consent')).toBe('');
  });

  test.each<[string, () => Promise<unknown>, number]>([
    ['none was given on this device', async () => undefined, 0],
    ['the one kept is of another account', () => keepSignUpConsent('sam@example.com', 2), 0],
    // Read before a change in substance: it does not count, so it is not sent.
    [
      'the one kept is older than the change',
      () => keepSignUpConsent('kim.quay@example.com', 1),
      0,
    ],
  ])('the user is asked when %s', async (_name, keep, posts) => {
    await keep();
    backend.on('GET', '/privacy-consent', state(3, 2));
    const model = new ConsentVM();
    expect(await model.mustAsk()).toBe(true);
    expect(model.changed).toBe(false);
    expect(backend.to('/privacy-consent').filter((r) => r.method === 'POST')).toHaveLength(posts);
  });

  test('after a change in substance the user is asked again, and told it changed', async () => {
    backend.on('GET', '/privacy-consent', state(4, 4, 3));
    const model = new ConsentVM();
    expect(await model.mustAsk()).toBe(true);
    expect(model.changed).toBe(true);
  });

  test('when the backend cannot be asked, nothing is asked now (the next open asks)', async () => {
    backend.on('GET', '/privacy-consent', { noAnswer: true });
    // A failed check leaves the model's state unset and answers false, so an outage does not block
    // the user.
    expect(await new ConsentVM().mustAsk()).toBe(false);
  });
});

describe('agreeing', () => {
  let model: ConsentVM;
  // agree does nothing until a state is known, so mustAsk runs first. Its GET is the first request
  // in the counts and indexes below.
  beforeEach(async () => {
    backend.on('GET', '/privacy-consent', state(4, 4, 3));
    model = new ConsentVM();
    await model.mustAsk();
  });

  test('without the tick it is refused and nothing is sent', async () => {
    expect(await model.agree()).toBe(false);
    expect(model.refused).toBe(true);
    expect(backend.to('/privacy-consent')).toHaveLength(1);
    model.tick(true);
    expect(model.refused).toBe(false);
  });

  test('with it the version read now is recorded', async () => {
    backend.on('POST', '/privacy-consent', state(4, 4, 4));
    model.tick(true);
    expect(await model.agree()).toBe(true);
    expect(backend.to('/privacy-consent')[1].json).toEqual({ user_id: '7', notice_version: 4 });
  });

  test('a notice changed again meanwhile, or no answer, keeps the ask open and says so', async () => {
    // The replies are used in order. The 409 carries version 5 where 4 was sent, so the notice
    // counts as changed. The second try gets no answer, the version stays 5, and the problem
    // becomes a failed save.
    backend.on('POST', '/privacy-consent', state(5, 5, 3, 409), { noAnswer: true });
    model.tick(true);
    expect(await model.agree()).toBe(false);
    expect([model.problem, model.state?.version]).toEqual([NOTICE_CHANGED, 5]);
    // The tick survives the first failure, so this call goes through to the backend again.
    expect(await model.agree()).toBe(false);
    expect([model.problem, model.busy]).toEqual([CONSENT_NOT_SAVED, false]);
  });
});

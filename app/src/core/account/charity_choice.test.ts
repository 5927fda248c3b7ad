/*
 * Runs CharityChoice against a scripted backend and a recording navigation stack, checking the
 * requests it sends and what the user is left looking at. Reading the charity hands every result
 * back to the caller, while saving reports a failure itself as a toast. The stack starts with the
 * charity page above the main view, so the log of pushes and pops shows whether just the loader or
 * the page as well was closed.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from './usersResponse';
import { CharityChoice } from './charity_choice';
import { preferencesWithUser } from '../../../test/preferences';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

let backend: ScriptedBackend;
let navigation: RecordingNavigation;
let toasts: ShownToast[];

// Rebuilt for each test so that requests, toasts and stack entries do not carry over. The stored
// user's id 7 is what the expected "user_id" query values come from.
beforeEach(async () => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/sign_up_step_two' }]);
  toasts = recordToasts();
  await preferencesWithUser(new User({ id: 7 }));
});

describe("the user's charity", () => {
  test('is read from "data" with the id in the query', async () => {
    backend.on('GET', '/get-user-charity', {
      status: 200,
      body: { data: { id: 42, post_title: 'Moss Aid' } },
    });
    const outcome = await new CharityChoice(services).userCharity();
    expect(outcome).toMatchObject({ kind: 'ok', value: { id: 42, post_title: 'Moss Aid' } });
    expect(backend.requests[0].query).toEqual([['user_id', '7']]);
  });

  test.each([[{}], [{ data: null }]])('%j gives a record with every field absent', async (body) => {
    backend.on('GET', '/get-user-charity', { status: 200, body });
    const outcome = await new CharityChoice(services).userCharity();
    // Throwing here fails the test with the kind that did arrive, and also narrows the type so
    // that outcome.value can be used below.
    if (outcome.kind !== 'ok') throw new Error(`expected a record, got ${outcome.kind}`);
    expect(Object.values(outcome.value).filter((v) => v !== undefined)).toEqual([]);
  });

  // The promise has to resolve in each row, even without an answer; the kind tells the caller what
  // went wrong.
  test.each([
    [{ status: 500, body: { message: 'down' } }, 'errorAnswer'],
    [{ noAnswer: true }, 'noAnswer'],
    [{ status: 200, body: { data: { id: 'x' } } }, 'unreadable'],
  ] as const)('a failed request reaches the caller as a result: %j', async (reply, kind) => {
    backend.on('GET', '/get-user-charity', reply);
    await expect(new CharityChoice(services).userCharity()).resolves.toMatchObject({
      kind,
    });
  });
});

describe('saving the charity', () => {
  test('posts the query fields, then closes the loader and the screen', async () => {
    // The body is plain text on purpose: changeCharity checks for a failed request and does not
    // read the answer's content.
    backend.on('POST', '/update-user', { status: 202, body: 'whatever' });
    // Taken before the call, so the time sent with the change can be checked as a lower bound
    // without a fixed clock.
    const before = Date.now();
    await new CharityChoice(services).changeCharity('42');
    const [seen] = backend.requests;
    expect(seen.body).toBeUndefined();
    expect(seen.query.map(([k]) => k)).toEqual(['user_id', 'charity', 'charity_switch_time']);
    expect(seen.query.slice(0, 2)).toEqual([
      ['user_id', '7'],
      ['charity', '42'],
    ]);
    expect(Number(seen.query[2][1])).toBeGreaterThanOrEqual(before);
    // The first pop closes the loader, the second the page beneath it, which leaves the main view.
    expect(navigation.log).toEqual(['push Loader', 'pop', 'pop']);
    expect(navigation.names).toEqual(['/mainView']);
    expect(navigation.loaderRunning).toBe(false);
    expect(toasts).toEqual([]);
  });

  test('a failure closes only the loader and shows the banner', async () => {
    backend.on('POST', '/update-user', { status: 500, body: { message: 'Try later' } });
    await new CharityChoice(services).changeCharity('42');
    // A single pop: changeCharity returns after the error and never reaches its own pop, so the
    // user stays on the page and can try again.
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.names).toEqual(['/mainView', '/sign_up_step_two']);
    expect(navigation.loaderRunning).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['Try later']);
  });
});

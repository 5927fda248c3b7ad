/*
 * Renders the account tab over a scripted backend and checks the level picture, the entries that
 * open other pages, the two requests that end a session or an account, and the answers of the
 * nominated contacts. The model handed to the tab and the tab itself share one services object,
 * created afresh for each test. Replies must be scripted before `renderAccount`, which mounts the
 * tab and lets its first loads settle. Tests of a running request leave it hanging, look at the
 * loader, then release it and check that the stack is back to the main view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screen';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { MainViewModel } from '../../core/dashboard/main_view_model';
import { SignedInUser } from '../../core/account/signed_in_user';
import { MyAccount } from './user_account';
import { freshPreferences } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

let navigation: RecordingNavigation;
let backend: ScriptedBackend;

/**
 * Throws if no button, or more than one, carries the label.
 */
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** Renders the tab and lets its privacy settings finish loading. */
async function renderAccount(model: MainViewModel): Promise<void> {
  // The services go in explicitly, so the tab works with the same instance as the model.
  renderScreen(<MyAccount model={model} />, services);
  await act(async () => {
    // An immediate runs after the promise callbacks already queued, which gives the loads started
    // at mount time to finish inside `act`.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

beforeEach(async () => {
  services = testServices();
  // A user with a name but no level: the starting point for tests that store no other record.
  await freshPreferences(new User({ id: 7, displayName: 'Sam Smith' }));
  navigation = useRecordingNavigation([{ name: '/mainView' }]);
  ({ backend } = useScriptedBackend());
  recordToasts();
});

describe('MyAccount', () => {
  test('a new user reads "No check-in yet" (no endless spinner), then the picture once known', async () => {
    const model = new MainViewModel(services);
    await renderAccount(model);
    expect(screen.getByText('Sam Smith')).toBeTruthy();
    // With no level in the stored record and none in the model, the tab must settle on a text and
    // not wait for a picture.
    expect(screen.getByText('No check-in yet')).toBeTruthy();
    expect(screen.queryByLabelText('Loading your level')).toBeNull();
    // The model is changed from outside a React event, so `act` is needed for the redraw to be
    // applied before the checks. The image is set first, then stored.
    act(() => {
      model.statusImage = 'assets/images/green.png';
      model.storeUserStatus();
    });
    expect(screen.queryByText('No check-in yet')).toBeNull();
    expect(screen.getByLabelText('Green: feeling good')).toBeTruthy();
  });

  test('before the fetch answers, the level of the stored record is shown', async () => {
    // Replaces the user from the shared setup, and has to happen before the tab reads it. The
    // model is given no status, so the picture can come only from this record.
    await SignedInUser.store(new User({ id: 7, displayName: 'Sam', user_level: 'orange' }));
    await renderAccount(new MainViewModel(services));
    expect(screen.getByLabelText('Orange: feeling low')).toBeTruthy();
  });

  test('a stored record without a name shows no "null"', async () => {
    await SignedInUser.store(new User({ id: 7 }));
    await renderAccount(new MainViewModel(services));
    // Proves that the tab was drawn; on an empty screen the check for "null" would pass without
    // meaning anything.
    expect(screen.getByText('Change my details')).toBeTruthy();
    expect(screen.queryByText('null')).toBeNull();
  });

  test('"Get help now" opens the helplines', async () => {
    await renderAccount(new MainViewModel(services));
    tap('Get help now');
    expect(navigation.names).toEqual(['/mainView', 'Emergency']);
  });

  test('"Delete Account" asks first; nothing is sent until "Delete"', async () => {
    // The request stays open, which keeps the loader on screen long enough to be checked.
    backend.on('POST', '/delete-user', { hang: true });
    await renderAccount(new MainViewModel(services));
    tap('Delete Account');
    expect(navigation.top?.name).toBe('ConfirmDelete');
    // Gives a request sent too early the time to reach the backend, so that the count of zero
    // below means something.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(backend.to('/delete-user')).toHaveLength(0);
    // The number that ties the answer to its question is in the dialog's arguments, so it is read
    // before the dialog is popped.
    const question = navigation.top?.arguments?.question as number;
    // Closing the dialog and answering it are separate steps here: the route goes first, then the
    // waiting flow receives `true`.
    navigation.pop();
    await act(async () => navigation.answer(question, true));
    expect(navigation.top).toEqual({ name: 'Loader', arguments: { message: 'please wait...' } });
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(backend.to('/delete-user')).toHaveLength(1);
    // Ends the hanging request without a proper reply; the loader has to close even so.
    backend.releaseHung();
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(navigation.names).toEqual(['/mainView']);
  });

  // `toEqual` ignores undefined properties, so the "Notifications" row passes whether `arguments`
  // is undefined or absent.
  test.each([
    ['Change my details', '/sign_up', { isDetail: true }],
    ['Edit my Nominated Contacts', '/NominatedSignUp', { isEditNominated: true }],
    ['Notifications', '/notification', undefined],
  ])('"%s" opens %s with %j', async (label, route, args) => {
    await renderAccount(new MainViewModel(services));
    tap(label);
    expect(navigation.top).toEqual({ name: route, arguments: args });
    expect(navigation.names).toEqual(['/mainView', route]);
  });

  test('"Change your Charity" opens step two in its charity mode, with plain values only', async () => {
    await renderAccount(new MainViewModel(services));
    tap('Change your Charity');
    // The exact comparison would fail if a model or a callback were passed along with the flag.
    expect(navigation.top).toEqual({ name: '/sign_up_step_two', arguments: { isCharity: true } });
  });

  test.each([['Logout', 'POST', '/logout-user-app']] as const)(
    '"%s" shows the loader and asks at once',
    async (label, method, path) => {
      backend.on(method, path, { hang: true });
      await renderAccount(new MainViewModel(services));
      tap(label);
      // Checked straight after the tap with no wait, so the loader must open synchronously,
      // without a question in between.
      expect(navigation.top).toEqual({ name: 'Loader', arguments: { message: 'please wait...' } });
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      expect(backend.to(path)).toHaveLength(1);
      backend.releaseHung();
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      // No answer: the loader closes and the user stays.
      expect(navigation.names).toEqual(['/mainView']);
    },
  );
});

describe("the contacts' answers", () => {
  test('each contact is shown with their answer; one who stopped leads to choosing someone else', async () => {
    // Scripted before rendering, because the tab asks for the answers when it mounts.
    backend.on('GET', '/contact-answers', {
      status: 200,
      body: {
        status: 'success',
        data: [
          { position: 1, name: 'Kim', state: 'stopped' },
          { position: 2, name: 'Lee', state: 'waiting' },
        ],
      },
    });
    await renderAccount(new MainViewModel(services));
    expect(screen.getByText('Waiting for Lee')).toBeTruthy();
    // The pattern fixes only the start of the sentence; the rest, which leads to the link pressed
    // below, is left open.
    expect(screen.getByText(/^Kim asked not to get these mails — /)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'choose someone else?' }));
    expect(navigation.top).toEqual({
      name: '/NominatedSignUp',
      arguments: { isEditNominated: true },
    });
  });

  // The second row covers an empty name, for which the sentence falls back to "your contact".
  test.each([
    [{ name: 'Kim', state: 'agreed' }, 'Kim has agreed'],
    [{ name: '', state: 'waiting' }, 'Waiting for your contact'],
  ] as const)('%j reads "%s"', async (answer, text) => {
    backend.on('GET', '/contact-answers', {
      status: 200,
      body: { status: 'success', data: [{ position: 1, ...answer }] },
    });
    await renderAccount(new MainViewModel(services));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('when they cannot be loaded it says so, and asks again on "Try again"', async () => {
    backend.on('GET', '/contact-answers', { noAnswer: true });
    await renderAccount(new MainViewModel(services));
    expect(screen.getByText("⚠ Could not load your contacts' answers.")).toBeTruthy();
    // Replaces the failing reply only after the first load has failed, so the answer shown at the
    // end can come only from the second request.
    backend.on('GET', '/contact-answers', {
      status: 200,
      body: { status: 'success', data: [{ position: 1, name: 'Kim', state: 'agreed' }] },
    });
    // The tap and the wait share one `act`, so the reload it starts is finished and drawn before
    // the check.
    await act(async () => {
      tap("Try again to load your contacts' answers");
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByText('Kim has agreed')).toBeTruthy();
  });
});

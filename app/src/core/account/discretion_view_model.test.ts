/*
 * Covers the discreet-reminder switch and the data download of DiscretionVM, from the scripted
 * backend's reply to the toast or file that results. A recording file adapter stands in for the
 * phone's share sheet, so a test can see the exact name, type and text handed over. The failure
 * cases check two things together: that state or files stay untouched, and that the user is told
 * why. The navigation stack is compared at the end of several tests to prove that no loader was
 * left open.
 */
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from './usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import {
  DATA_SAVE_FAILED,
  DATA_UNREADABLE,
  DISCREET_LOAD_FAILED,
  DiscretionVM,
} from './discretion_view_model';
import { freshPreferences } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];
let saved: { name: string; mimeType: string; text: string }[];

/**
 * The nested lists and objects let the download test compare the whole structure after parsing,
 * not just the top-level keys.
 */
const COPY = {
  exported_at: '2026-12-20T06:00:00.000Z',
  account: { id: 7, user_login: 'jordan', display_name: 'Jordan Fell' },
  check_ins: [{ id: 3, level: 'red', source: 'tap', time: 1, note: 'rough night' }],
  chat_messages: [{ message: 'hello' }],
};

beforeEach(async () => {
  services = testServices();
  await freshPreferences(new User({ id: 7 }));
  navigation = useRecordingNavigation([{ name: '/mainView' }]);
  const scripted = useScriptedBackend();
  backend = scripted.backend;
  // The download test expects this token back in the Authorization header.
  scripted.tokens.token = 'signed-in-token';
  toasts = recordToasts();
  saved = [];
  provideAdapters({
    fileShare: {
      // Records the file and reports success. Tests of a failing share replace this adapter with
      // their own.
      shareText: async (name, mimeType, text) => {
        saved.push({ name, mimeType, text });
        return 'shared';
      },
      sharePrintable: async () => 'shared',
      printableLabel: 'PDF',
    },
  });
});

/**
 * A function, because the toast list is replaced before each test and must be looked up at the
 * time of the check.
 */
const texts = () => toasts.map((t) => t.text);

describe('discreet notifications', () => {
  test('reads the flag of the signed-in user', async () => {
    backend.on('GET', '/discreet-notifications', {
      status: 200,
      body: { status: 'success', discreet: false },
    });
    const model = new DiscretionVM(services);
    await model.loadDiscreet();
    expect(model.discreet).toBe(false);
    expect(backend.to('/discreet-notifications')[0].query).toEqual([['user_id', '7']]);
  });

  // All three failures end the same way for the switch: no value, and the flag that lets the page
  // offer a retry.
  test.each([
    ['an unreadable answer', { status: 200, body: { status: 'success', discreet: 'yes' } }],
    ['a refusal', { status: 400, body: { message: 'no' } }],
    ['no answer', { noAnswer: true as const }],
  ])('%s leaves the switch unknown and offers a retry', async (_name, reply) => {
    backend.on('GET', '/discreet-notifications', reply);
    const model = new DiscretionVM(services);
    await model.loadDiscreet();
    expect(model.discreet).toBeUndefined();
    expect(model.discreetFailed).toBe(true);
  });

  test('only an answered change moves the switch', async () => {
    // Two replies are queued for one route and used in turn: the first attempt gets no answer, the
    // second succeeds.
    backend.on(
      'POST',
      '/discreet-notifications',
      { noAnswer: true },
      { status: 200, body: { status: 'success', message: 'ok', discreet: false } },
    );
    const model = new DiscretionVM(services);
    // Set directly, without a load, so that a switch moved too early would show as false after the
    // unanswered attempt.
    model.discreet = true;
    await model.setDiscreet(false);
    expect(model.discreet).toBe(true);
    expect(texts()).toContain(NO_ANSWER_MESSAGE);
    await model.setDiscreet(false);
    expect(model.discreet).toBe(false);
    // Index 1 is the second attempt. The form carries the boolean as the text "false".
    expect(backend.to('/discreet-notifications')[1].form).toEqual([
      ['user_id', '7'],
      ['discreet', 'false'],
    ]);
    // Every loader opened was closed again.
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('an answer it cannot read says so and keeps the switch', async () => {
    // The request succeeds but the body is text, so readDiscreet throws and the outcome becomes
    // unreadable rather than a request failure.
    backend.on('POST', '/discreet-notifications', { status: 200, body: 'oops' });
    const model = new DiscretionVM(services);
    model.discreet = true;
    await model.setDiscreet(false);
    expect(model.discreet).toBe(true);
    expect(texts()).toContain(DISCREET_LOAD_FAILED);
  });
});

describe('download my data', () => {
  // Passed in as the current time, which keeps the date in the file name fixed.
  const day = new Date('2026-12-20T08:00:00Z');

  test("the JSON file holds the backend's copy of the user, laid out to read", async () => {
    backend.on('GET', '/my-data', { status: 200, body: { status: 'success', data: COPY } });
    await new DiscretionVM(services).downloadMyData('json', day);
    expect(backend.to('/my-data')[0].query).toEqual([
      ['user_id', '7'],
      ['format', 'json'],
    ]);
    expect(backend.to('/my-data')[0].headers.Authorization).toBe('Bearer signed-in-token');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      name: 'mossgate-my-data-2026-12-20.json',
      mimeType: 'application/json',
    });
    // Parsing the saved text gives the "data" part alone; the envelope's "status" must not end up
    // in the file.
    expect(JSON.parse(saved[0].text)).toEqual(COPY);
    // A line break followed by two spaces shows the indented layout, which the parsed comparison
    // above cannot see.
    expect(saved[0].text).toContain('\n  "account"');
    // The view model passes this text in mixed case; the success toast shows it in capitals.
    expect(texts()).toContain('YOUR DATA IS READY');
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('the readable copy is the page as sent', async () => {
    const page = '<!doctype html>\n<html lang="en-US"><body><h2>Account</h2>jordan</body></html>';
    backend.on('GET', '/my-data', { status: 200, body: page });
    await new DiscretionVM(services).downloadMyData('html', day);
    expect(saved).toEqual([
      { name: 'mossgate-my-data-2026-12-20.html', mimeType: 'text/html', text: page },
    ]);
  });

  // An empty 200 body counts as unreadable for the page format, because it has no html tag. A
  // refusal shows the backend's own message instead of a fixed one.
  test.each([
    ['JSON without data', 'json', { status: 200, body: { status: 'success' } }, DATA_UNREADABLE],
    ['a page that is not one', 'html', { status: 200, body: '' }, DATA_UNREADABLE],
    ['no answer', 'json', { noAnswer: true as const }, NO_ANSWER_MESSAGE],
    ['a refusal', 'json', { status: 400, body: { message: 'Bad format' } }, 'Bad format'],
  ] as const)('%s saves nothing and says why', async (_name, format, reply, shown) => {
    backend.on('GET', '/my-data', reply);
    await new DiscretionVM(services).downloadMyData(format, day);
    expect(saved).toEqual([]);
    // An exact match, so a success toast alongside the error would fail the test.
    expect(texts()).toEqual([shown]);
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('a file the phone cannot take is told, not reported as done', async () => {
    backend.on('GET', '/my-data', { status: 200, body: { status: 'success', data: COPY } });
    provideAdapters({
      fileShare: {
        // The backend part succeeds here and the rejection comes from the share step, so this
        // reaches the catch around the adapter call.
        shareText: () => Promise.reject(new Error('no share sheet')),
        sharePrintable: async () => 'unavailable',
        printableLabel: 'PDF',
      },
    });
    await new DiscretionVM(services).downloadMyData('json', day);
    expect(texts()).toEqual([DATA_SAVE_FAILED]);
  });
});

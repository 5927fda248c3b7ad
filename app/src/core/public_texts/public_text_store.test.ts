/*
 * These tests run the store against scripted answers and check which text wins: the backend's, the
 * one kept from an earlier run, or the bundled one. A new PublicTextStore stands for a new run of
 * the app, so whatever it shows without an answer was kept outside the earlier instance.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { settings } from '../../settings';
import { bundledText, PUBLIC_TEXT_NAMES, PublicTextStore } from './public_text_store';

let backend: ScriptedBackend;

// Kept texts outlive the store that fetched them, so each test begins with fresh preferences and
// its own script.
beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

const answer = (data: unknown) => ({ status: 200, body: { status: 'success', data } });
const shown = (store: PublicTextStore) => PUBLIC_TEXT_NAMES.map((name) => store.current(name));
const bundled = PUBLIC_TEXT_NAMES.map(bundledText);

test('the bundled texts name the organisation', () => {
  expect(bundledText('about-us')).toContain(settings.organisationName);
  expect(bundledText('disclaimer')).toContain(settings.organisationName);
});

// The last row is one character over the disclaimer's limit of 1000.
test.each([
  ['no network', { noAnswer: true as const }],
  ['a server error', { status: 500, body: 'oops' }],
  ['no texts set', answer({})],
  ['a list instead of texts', answer(['About'])],
  ['no data at all', { status: 200, body: 'not json' }],
  ['texts that are not strings', answer({ 'about-us': 5, disclaimer: { b: 1 } })],
  ['blank texts', answer({ 'about-us': '  ', disclaimer: '' })],
  ['a text over its limit', answer({ disclaimer: 'x'.repeat(1001) })],
])('with nothing kept and %s, the bundled texts show', async (_, reply) => {
  backend.on('GET', '/public-texts', reply);
  const store = new PublicTextStore();
  await store.refresh();
  expect(shown(store)).toEqual(bundled);
});

test("the backend's texts are kept for a run without network; one it drops goes back to the bundled", async () => {
  backend.on('GET', '/public-texts', answer({ 'about-us': 'Ours.', privacy: 'Later.' }));
  const first = new PublicTextStore();
  const told = jest.fn();
  first.subscribe(told);
  await first.refresh();
  expect(told).toHaveBeenCalledTimes(1);
  expect(first.current('about-us')).toBe('Ours.');
  expect(first.current('disclaimer')).toBe(bundledText('disclaimer'));

  backend.on('GET', '/public-texts', { noAnswer: true });
  const offline = new PublicTextStore();
  await offline.refresh();
  expect(offline.current('about-us')).toBe('Ours.');

  // An empty record is a readable answer, unlike no answer at all, so it replaces the kept texts
  // instead of leaving them.
  backend.on('GET', '/public-texts', answer({}));
  const emptied = new PublicTextStore();
  await emptied.refresh();
  expect(shown(emptied)).toEqual(bundled);
});

// The two answers are given in turn: the first store keeps 'Take care.', and the second gets data
// that is a string, which the reader rejects as null.
test('an unreadable answer keeps what was kept; the backend is asked once per run', async () => {
  backend.on('GET', '/public-texts', answer({ disclaimer: 'Take care.' }), {
    status: 200,
    body: { data: 'garbled' },
  });
  await new PublicTextStore().refresh();
  const store = new PublicTextStore();
  await store.refresh();
  await store.refresh();
  expect(store.current('disclaimer')).toBe('Take care.');
  // Three refreshes make two requests, because the second store's repeated refresh doesn't ask
  // again.
  expect(backend.to('/public-texts')).toHaveLength(2);
});

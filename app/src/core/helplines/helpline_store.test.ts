/*
 * Checks which helplines show for different mixes of network, answer and kept copy. Each new
 * HelplineStore stands for another run of the app: it starts without having asked the backend, but
 * can read what an earlier store kept.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { bundledHelplines, HelplineStore } from './helpline_store';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

const line = { name: 'Veterans Line', number: '0800 123 4567', hours: 'Weekdays' };
const names = (store: HelplineStore) => store.current().map((l) => l.name);

test('with nothing kept and no network, the bundled lines show', async () => {
  backend.on('GET', '/helplines', { noAnswer: true });
  const store = new HelplineStore();
  await store.refresh();
  expect(store.current()).toEqual(bundledHelplines());
  expect(names(store)).toEqual(['Samaritans', 'Combat Stress']);
});

test("the backend's list is kept for the next run without network; an empty list brings back the bundled", async () => {
  backend.on('GET', '/helplines', { status: 200, body: { status: 'success', data: [line] } });
  const first = new HelplineStore();
  const told = jest.fn();
  first.subscribe(told);
  await first.refresh();
  expect(first.current()).toEqual([line]);
  expect(told).toHaveBeenCalledTimes(1);

  backend.on('GET', '/helplines', { noAnswer: true });
  const offline = new HelplineStore();
  await offline.refresh();
  expect(offline.current()).toEqual([line]);

  // An empty list is still a readable answer, so it replaces the kept line; current() then finds
  // nothing in it and falls back to the bundled lines.
  backend.on('GET', '/helplines', { status: 200, body: { status: 'success', data: [] } });
  const emptied = new HelplineStore();
  await emptied.refresh();
  expect(names(emptied)).toEqual(['Samaritans', 'Combat Stress']);
});

test('an unreadable answer keeps what was kept; the backend is asked once per run', async () => {
  // The answers are given in turn. In the second, the name is a number, and one bad line makes
  // readLines refuse the whole list.
  backend.on(
    'GET',
    '/helplines',
    { status: 200, body: { status: 'success', data: [line] } },
    { status: 200, body: { data: [{ name: 5 }] } },
  );
  await new HelplineStore().refresh();
  const store = new HelplineStore();
  await store.refresh();
  await store.refresh();
  expect(store.current()).toEqual([line]);
  // Three refreshes make two requests, one for each store.
  expect(backend.to('/helplines')).toHaveLength(2);
});

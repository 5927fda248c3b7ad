// The browser's loader of the code the lazy page groups share, against a small page double:
// it adds the script once, waits for it to run, and a failed fetch is tried again.

interface FakeScript {
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

function page(meta: string | null) {
  const added: FakeScript[] = [];
  const doc = {
    querySelector: (selector: string) =>
      selector === 'meta[name="mossgate-shared-code"]' && meta !== null
        ? { getAttribute: (name: string) => (name === 'content' ? meta : null) }
        : null,
    createElement: (): FakeScript => ({
      src: '',
      onload: null,
      onerror: null,
      removed: false,
      remove() {
        this.removed = true;
      },
    }),
    head: { appendChild: (script: FakeScript) => added.push(script) },
  };
  // Only the calls the loader makes.
  return { doc: doc as unknown as Document, added };
}

/** A fresh module each time: the loader keeps what it fetched for the page's life. */
function freshLoader(): typeof import('./shared_code.web') {
  let loader: typeof import('./shared_code.web') | undefined;
  jest.isolateModules(() => {
    loader = jest.requireActual<typeof import('./shared_code.web')>('./shared_code.web');
  });
  return loader!;
}

const SRC = '/_expo/static/js/web/__common-0123456789abcdef.js';

test('the page names no shared script: nothing is fetched', async () => {
  const { doc, added } = page(null);
  await expect(freshLoader().loadSharedCode(doc)).resolves.toBeUndefined();
  expect(added).toHaveLength(0);
});

test('the shared script is added once, and every group waits until it has run', async () => {
  const { loadSharedCode } = freshLoader();
  const { doc, added } = page(SRC);
  let settled = 0;
  const first = loadSharedCode(doc).then(() => (settled += 1));
  const second = loadSharedCode(doc).then(() => (settled += 1));
  expect(added.map((script) => script.src)).toEqual([SRC]);
  await Promise.resolve();
  expect(settled).toBe(0);
  added[0].onload!();
  await Promise.all([first, second]);
  expect(settled).toBe(2);
  expect(added[0].removed).toBe(true);
  await loadSharedCode(doc);
  expect(added).toHaveLength(1);
});

test('a script that cannot be fetched fails the load, and the next load fetches again', async () => {
  const { loadSharedCode } = freshLoader();
  const { doc, added } = page(SRC);
  const failed = loadSharedCode(doc);
  added[0].onerror!();
  await expect(failed).rejects.toThrow(SRC);
  const again = loadSharedCode(doc);
  expect(added).toHaveLength(2);
  added[1].onload!();
  await expect(again).resolves.toBeUndefined();
});

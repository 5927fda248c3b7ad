/*
 * Checks how the JSON text of the app config becomes a manifest: absent or wrongly typed fields
 * read as undefined, while text that holds no JSON object throws. The two tables call readManifest
 * directly; the last test goes through appManifest and so through process.env.APP_MANIFEST.
 */
import { appManifest } from './app_manifest.web';
import { readManifest } from './manifest';

describe('the app config the browser build carries', () => {
  it.each([
    ['nothing', undefined, {}],
    ['empty text', '', {}],
    [
      'a version and settings',
      '{"name":"Mossgate","version":"1.0.0","extra":{"cloud":"local","siteAddress":null}}',
      { version: '1.0.0', extra: { cloud: 'local', siteAddress: null } },
    ],
    ['no version, no settings', '{"name":"Mossgate"}', { version: undefined, extra: undefined }],
    [
      'a version and settings of the wrong kind',
      '{"version":1,"extra":["cloud"]}',
      { version: undefined, extra: undefined },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(readManifest(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"version":', 'not JSON'],
    ['a list', '["1.0.0"]', 'not an object'],
    ['null', 'null', 'not an object'],
  ])('refuses %s with a clear message', (_name, text, message) => {
    // A string given to toThrow is looked for inside the message, so a fragment is enough to tell
    // the two errors apart.
    expect(() => readManifest(text)).toThrow(message);
  });

  it('is the text the bundler put in place of the variable', () => {
    const before = process.env.APP_MANIFEST;
    process.env.APP_MANIFEST = '{"version":"2.3.4","extra":{"organisationName":"X"}}';
    try {
      expect(appManifest()).toEqual({ version: '2.3.4', extra: { organisationName: 'X' } });
    } finally {
      // A variable that was unset is deleted, because node's process.env turns an assigned
      // undefined into text.
      if (before === undefined) delete process.env.APP_MANIFEST;
      else process.env.APP_MANIFEST = before;
    }
  });
});

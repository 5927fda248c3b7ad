/*
 * Checks how the public texts editor chooses between the backend's words and the bundled ones, and
 * what each save sends and leaves behind. Each test scripts the replies, loads the model, then
 * selects, types and saves as a screen would. A save's answer is the full set of texts the backend
 * now has, so a name missing from it means that the app's own words apply again.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { bundledText } from '../public_texts/public_text_store';
import { PublicTextsEditorVM } from './public_texts_editor_view_model';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

const answer = (data: object) => ({ status: 200, body: { status: 'success', data } });

test("a text the backend lacks starts from the app's own words; saving sends only the selected one", async () => {
  backend.on('GET', '/public-texts', answer({ disclaimer: 'Take care.' }));
  const model = new PublicTextsEditorVM();
  await model.load();
  // Only the disclaimer was answered, so the text selected at the start falls back to its bundled
  // words. That fallback is not an edit, hence `unsaved` is false.
  expect([model.selected, model.draft, model.showsOwn, model.unsaved]).toEqual([
    'about-us',
    bundledText('about-us'),
    true,
    false,
  ]);
  model.select('disclaimer');
  expect([model.draft, model.showsOwn]).toEqual(['Take care.', false]);

  backend.on('POST', '/staff/public-texts', answer({ disclaimer: 'Mind how you go.' }));
  model.change('Mind how you go.');
  expect(model.unsaved).toBe(true);
  await model.save();
  expect(backend.to('/staff/public-texts')[0].json).toEqual({
    name: 'disclaimer',
    body: 'Mind how you go.',
  });
  expect([model.notice, model.unsaved]).toEqual([
    'Saved: the app shows this from its next start.',
    false,
  ]);

  // An empty answer drops the disclaimer from the saved texts, and the draft then restarts from
  // the bundled words. The request itself carries an empty body as the sign to do so.
  backend.on('POST', '/staff/public-texts', answer({}));
  await model.useOwn();
  expect(backend.to('/staff/public-texts')[1].json).toEqual({ name: 'disclaimer', body: '' });
  expect([model.draft, model.showsOwn, model.notice]).toEqual([
    bundledText('disclaimer'),
    true,
    'Saved: the app shows its own words.',
  ]);
});

test("the backend's refusal is shown and the draft is kept", async () => {
  backend.on('GET', '/public-texts', answer({}));
  backend.on('POST', '/staff/public-texts', {
    status: 400,
    body: { message: 'The text holds control characters; only line breaks and tabs are kept.' },
  });
  const model = new PublicTextsEditorVM();
  await model.load();
  model.change('a\u0007b');
  await model.save();
  expect(model.problem).toMatch(/control characters/);
  expect(model.draft).toBe('a\u0007b');
  // A refused save must end the busy state too, or the text could not be corrected and sent again.
  expect(model.busy).toBe(false);
});

test('only a change of the privacy notice is marked substantive, and the mark is for one save', async () => {
  backend.on('GET', '/public-texts', answer({}));
  backend.on('POST', '/staff/public-texts', answer({ privacy: 'We now keep less.' }));
  const model = new PublicTextsEditorVM();
  await model.load();
  // The selected text is still "about-us", so the mark is dropped. Selecting also clears the mark,
  // which is why it is set again only after the move to "privacy".
  model.markSubstantive(true);
  expect(model.substantive).toBe(false);
  model.select('privacy');
  expect(model.draft).toBe(bundledText('privacy'));
  model.markSubstantive(true);
  model.change('We now keep less.');
  await model.save();
  expect(backend.to('/staff/public-texts')[0].json).toEqual({
    name: 'privacy',
    body: 'We now keep less.',
    substantive: true,
  });
  expect(model.notice).toMatch(/Everyone is asked to agree to it when they next open the app/);
  expect(model.substantive).toBe(false);

  model.change('We now keep less. Typo fixed.');
  await model.save();
  // The first save cleared the mark, so the second request has no `substantive` key at all, not
  // one set to false.
  expect(backend.to('/staff/public-texts')[1].json).toEqual({
    name: 'privacy',
    body: 'We now keep less. Typo fixed.',
  });
});

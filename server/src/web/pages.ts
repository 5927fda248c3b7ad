/*
 * Serves HTML pages rendered on the server: the terms, and a form that sets a new password from a
 * single-use key in a link. Opening the link only shows the form; posting it looks up the key's
 * owner, checks the password, then claims the key and stores the new hash in one transaction.
 * Answers built here go through one page function that sets the headers and the layout. That
 * function escapes the title but not the body, so whoever builds a body must escape the text in
 * it.
 */
import { PAGE_PATHS } from '@mossgate/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashResetKey, MIN_PASSWORD_LENGTH } from '../accounts/routes.ts';
import { registerMedia } from './pictures.ts';
import { claimResetToken, resetTokenOwner, setPasswordHash } from '../accounts/store.ts';

/** Small server-made pages: the terms, the password reset the mailed link opens, pictures. */
export function registerPages(app: FastifyInstance): void {
  // The slice drops the path's last character, so the shorter address is redirected permanently to
  // the full one.
  app.get(PAGE_PATHS.termsAndConditions.slice(0, -1), (_request, reply) =>
    reply.redirect(PAGE_PATHS.termsAndConditions, 301),
  );
  app.get(PAGE_PATHS.termsAndConditions, (_request, reply) =>
    page(reply, 200, 'Terms and Conditions', TERMS),
  );

  registerPasswordLinkPage(app, {
    path: PAGE_PATHS.resetPassword,
    title: 'Reset your password',
    button: 'Change password',
    incomplete: 'This reset link is not complete.',
    expired: 'This reset link has expired or was already used. Ask the app for a new one.',
    used: 'This reset link was already used.',
    doneTitle: 'Password changed',
    done: '<p>Your password has been changed. You can now log in in the app.</p>',
  });

  registerMedia(app);
}

/** What a page that sets a password from a mailed single-use link says. */
export interface PasswordLinkTexts {
  /**
   * Serves as the GET route, the POST route and the form's action, where it is inserted unescaped:
   * keep it a constant of our own.
   */
  path: string;
  title: string;
  button: string;
  /**
   * Plain text, like the other two refusals below: they are escaped when shown, so markup in them
   * would appear literally.
   */
  incomplete: string;
  expired: string;
  used: string;
  doneTitle: string;
  /** Shown once the password is set (HTML of our own, never of a request). */
  done: string;
}

/**
 * A page where the holder of a single-use link (a reset link, or a staff member's first one)
 * sets the account's password; every earlier sign-in of the account ends with it.
 */
export function registerPasswordLinkPage(app: FastifyInstance, texts: PasswordLinkTexts): void {
  app.get(texts.path, (request, reply) => {
    const { key } = request.query as { key?: unknown };
    // A key given twice in the query arrives as an array and is refused here too. The store is not
    // asked, so an expired key still gets the form and is refused on posting.
    if (typeof key !== 'string' || key.length === 0 || key.length > 200) {
      return page(reply, 400, texts.title, `<p>${escapeHtml(texts.incomplete)}</p>`);
    }
    return page(reply, 200, texts.title, resetForm(texts, key, ''));
  });

  app.post(texts.path, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Anything but text counts as empty, so the checks below work on strings only.
    const key = typeof body.key === 'string' ? body.key : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm === 'string' ? body.confirm : '';
    // The lookup and the claim get this same instant, so time spent hashing in between does not
    // change what they judge by.
    const now = app.clock.now();
    const valid = await resetTokenOwner(app.db, hashResetKey(key), now);
    if (valid === undefined) {
      return page(reply, 400, texts.title, `<p>${escapeHtml(texts.expired)}</p>`);
    }
    // The first failing rule gives the message: 1024 characters pass, 1025 are too long, and the
    // two entries are compared last.
    const problem =
      password.length < MIN_PASSWORD_LENGTH
        ? `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`
        : password.length > 1024
          ? 'The password is too long.'
          : password !== confirm
            ? 'The two passwords are not the same.'
            : null;
    // The key has not been claimed yet, so the form returns with it and the user can try again.
    if (problem !== null) return page(reply, 400, texts.title, resetForm(texts, key, problem));
    // Hashed before the transaction opens, so the slow work does not hold it.
    const hash = await app.passwords.hash(password);
    // Two posts of one key can both pass the lookup above. The claim comes first and decides
    // between them: the loser returns false before touching the password or the sessions.
    const changed = await app.db.transaction(async (tx) => {
      if (!(await claimResetToken(tx, hashResetKey(key), now))) return false;
      await setPasswordHash(tx, valid, hash);
      // Whoever knew the old password may hold a token: every sign-in ends with it.
      await app.tokens.endSessions(tx, valid);
      return true;
    });
    // Waits for the transaction to finish, so a post that lost the claim closes nothing.
    if (changed) app.pushChannel.closeAccount(valid);
    return changed
      ? page(reply, 200, texts.doneTitle, texts.done)
      : page(reply, 400, texts.title, `<p>${escapeHtml(texts.used)}</p>`);
  });
}

function resetForm(texts: PasswordLinkTexts, key: string, problem: string): string {
  // The key comes from the request and sits in a quoted attribute, so it must be escaped. The
  // passwords are never written back into the form.
  return `${problem === '' ? '' : `<p class="problem">${escapeHtml(problem)}</p>`}
<form method="post" action="${texts.path}">
  <input type="hidden" name="key" value="${escapeHtml(key)}">
  <label>New password <input type="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"></label>
  <label>Repeat it <input type="password" name="confirm" autocomplete="new-password" required></label>
  <button type="submit">${escapeHtml(texts.button)}</button>
</form>`;
}

export function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
): FastifyReply {
  // The policy blocks scripts and outside resources; the inline style block and the form's post to
  // this origin need the two exceptions.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY').send(`<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Mossgate</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1b1b1b; }
  h1 { font-size: 1.6rem; } label { display: block; margin: 1rem 0; } input { display: block; width: 100%; padding: .5rem; font-size: 1rem; }
  button { padding: .6rem 1.2rem; font-size: 1rem; background: #000; color: #fff; border: 0; border-radius: 4px; }
  .problem { color: #b00020; }
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`);
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: <a> becomes
  // &#60;a&#62;. Both quote marks are covered, which makes the result fit for quoted attributes
  // too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes into the page as markup, unescaped, so no request value may be put in it.
 */
const TERMS = `
<p>These terms apply to the Mossgate app and its web site. By creating an account you agree to them.</p>
<h2>What the service does</h2>
<p>Mossgate lets you keep a note of how you feel on a traffic-light scale, take a short mood check-in,
chat with the organizers of the charity you choose, and have your nominated contacts and your charity
told when your traffic light changes.</p>
<h2>Not an emergency service</h2>
<p>Mossgate does not replace professional care and is not watched around the clock. If you are in
danger or need help now, call the emergency services or one of the helplines shown in the app.</p>
<h2>Your information</h2>
<p>We keep the details you give at sign-up, your nominated contacts, your traffic-light levels, your
check-in answers and your notification choice. Your name, e-mail address and phone number are shared
with your nominated contacts and your chosen charity when an alert is sent. You can change your
details at any time, and deleting your account removes them.</p>
<h2>Your nominated contacts</h2>
<p>Only name people who have agreed to receive alerts about you.</p>
<h2>Changes</h2>
<p>We may update these terms; the current version is always on this page.</p>`;

// The e-mail rule of the server and the app (server/src/accounts/email.ts holds the
// same code; a server test runs both over one table). Checked piece by piece with patterns that
// hold no nested or overlapping repetition, so the time grows with the length only.

const MAX_LENGTH = 254;
/** A run of the local part between dots: no blanks, no quotes or brackets, no separators. */
const ATOM = /^[^\s@<>()[\]\\.,;:"]+$/;
const LABEL = /^[A-Za-z0-9-]+$/;
const TOP_LEVEL = /^[A-Za-z]{2,}$/;

/**
 * One address: local@domain, the local part dot-separated runs, the domain at least two
 * dot-separated labels ending in letters. A list ("a@x.org,b@x.org"), blanks around it or a
 * second "@" are refused.
 */
export function isEmailAddress(text: string): boolean {
  if (typeof text !== 'string' || text.length > MAX_LENGTH) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at).split('.');
  const domain = text.slice(at + 1).split('.');
  return (
    local.every((atom) => ATOM.test(atom)) &&
    domain.length >= 2 &&
    domain.every((label) => LABEL.test(label)) &&
    TOP_LEVEL.test(domain[domain.length - 1])
  );
}

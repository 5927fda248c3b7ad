// The e-mail rule of the server and the app, one copy for both. It takes exactly the addresses
// of the expression it was first written as (see the test beside it), checked piece by piece
// with patterns that hold no nested or overlapping repetition, so the time grows with the length
// only, however hostile the text.

/** A run of a dotted local part: no blanks, quotes, brackets or separators. */
const ATOM = /^[^<>()[\]\\.,;:\s@"]+$/;
/** What a quoted local part may not hold between its quotes: a line break. */
const LINE_BREAK = /[\n\r\u2028\u2029]/;
/** Four groups of one to three digits in square brackets. */
const ADDRESS_LITERAL = /^\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]$/;
const LABEL = /^[A-Za-z0-9-]+$/;
const TOP_LEVEL = /^[A-Za-z]{2,}$/;

/**
 * One address: a local part, "@", a domain. The local part is dot-separated runs (no blanks,
 * quotes, brackets or separators) or a quoted text of at least one character on one line; the
 * domain is four digit groups in square brackets, or dot-separated labels of letters, digits and
 * hyphens ending in a label of two letters or more. No domain holds "@", so the last one splits
 * the address; a list ("a@x.org,b@x.org") or blanks around it are refused.
 */
export function isEmailAddress(text: string): boolean {
  if (typeof text !== 'string') return false;
  const at = text.lastIndexOf('@');
  if (at === -1) return false;
  return isLocalPart(text.slice(0, at)) && isDomain(text.slice(at + 1));
}

function isLocalPart(local: string): boolean {
  if (local.length >= 3 && local.startsWith('"') && local.endsWith('"')) {
    return !LINE_BREAK.test(local.slice(1, -1));
  }
  return local.split('.').every((run) => ATOM.test(run));
}

function isDomain(domain: string): boolean {
  if (domain.startsWith('[')) return ADDRESS_LITERAL.test(domain);
  const labels = domain.split('.');
  return (
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    TOP_LEVEL.test(labels[labels.length - 1])
  );
}

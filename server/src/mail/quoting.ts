/**
 * How a mail shows what someone typed (a name, a phone number): in quotation marks, on one
 * line, so it reads as the person's words and never as ours. Values kept from before one-line
 * fields refused control characters may still hold line breaks, so they are taken out here too.
 */

/** Longest value shown; a longer one is cut, so a name cannot fill the mail with its own text. */
export const SAID_MAX = 100;

// Line breaks and other controls, and the marks that reorder text.
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
// Double quotation marks would close ours early: they become single ones.
const QUOTES = /["“”„‟]/g;

/** The value in quotation marks, as one line of at most SAID_MAX characters. */
export function said(value: string): string {
  const line = value.replace(UNSAFE, ' ').replace(QUOTES, "'").replace(/\s+/g, ' ').trim();
  const chars = [...line];
  const shown = chars.length > SAID_MAX ? `${chars.slice(0, SAID_MAX).join('')}…` : line;
  return `“${shown}”`;
}

/** Said once in every mail that quotes someone, so a quotation is never taken for our text. */
export const QUOTED_NOTE =
  'Words in “quotation marks” are as they were typed into the app; Mossgate did not write them.';

/*
 * Supplies the public texts by name, choosing between what the backend sent and the words shipped
 * with the app. An answer passes through readPublicTexts, which keeps only usable texts;
 * CachedDocument holds the result, and current fills each gap from bundledText. The choice is made
 * for each text separately, so one page can show the backend's words while another shows the
 * bundled ones. A caller can read a text before any refresh, since the bundled words need no
 * answer.
 */
import { API_PATHS } from '@mossgate/contract';
import { settings } from '../../settings';
import { CachedDocument } from '../backend/cached_document';

/** The texts a platform admin may set; the backend keeps them by these names. */
export const PUBLIC_TEXT_NAMES = ['how-it-works', 'about-us', 'disclaimer', 'privacy'] as const;
/**
 * Derived from the list, so a name added there doesn't compile until PUBLIC_TEXT_LIMITS has a
 * limit for it.
 */
export type PublicTextName = (typeof PUBLIC_TEXT_NAMES)[number];

/** Most characters each text may have, as the backend takes them. */
export const PUBLIC_TEXT_LIMITS: Record<PublicTextName, number> = {
  'how-it-works': 6000,
  'about-us': 8000,
  disclaimer: 1000,
  privacy: 12000,
};

/**
 * The app's own words, shown with no network and whenever the backend has none. Paragraphs are
 * separated by a blank line; <b> and <i> are the only markup the renderer keeps.
 */
export function bundledText(name: PublicTextName): string {
  // Read from the settings on each call, so no text has the organisation's name written into it.
  const organisation = settings.organisationName;
  // The cases cover every PublicTextName, so no default is needed. A new name needs its own case,
  // because current has nothing further to fall back on.
  switch (name) {
    case 'how-it-works':
      // The join makes each item one paragraph. A break inside an item is written as <br>, since a
      // blank line there would split it in two.
      return [
        '<b>User</b><br>Sign up, nominate your contact(s) and charity, keep a daily note of your mood. The contact details you upload will be shared with your nominations',
        '<b>Nominated Contact</b><br>As a nominated contact you will be alerted to changes in the traffic light mood system. It is your responsibility to inform the user of changes to your availability on this system.',
        '<b>Charities</b><br>You can message us to register an account. You can monitor and chat to all users, and you will be alerted to traffic light mood system changes.',
      ].join('\n\n');
    case 'about-us':
      return [
        `${organisation} was founded by a team of trustees who are veterans themselves. Each of us has seen, in service and afterwards, how much serving personnel and veterans need mental-health support, and how often it comes too late.`,
        '<b>Built on our own experience</b>',
        'Finding help is hard. Pride, distance, waiting lists and not knowing whom to ask all stand in the way, and the harder things get, the higher those barriers seem.',
        'This app lets you keep a note of your mood with a simple traffic light. When your light changes, your nominated contact and your chosen charity are told, so you do not have to find the words yourself.',
        'Charities can use our web site as a triage tool: they see who needs them most at any moment, so that none of their veterans is missed.',
        `The development of the app was funded and supported by people and organisations who share our aim, and we are grateful to every one of them for helping ${organisation} make it happen.`,
        'Help is now only a button press away.',
        '<b>Why easy access to mental-health care matters</b>',
        'Serving personnel and veterans often carry what they have been through for years before they speak about it. The sooner someone notices a change, the sooner the right support can reach them, and the easier it is to get back on track.',
        `Take a look around and see what ${organisation} and its charities can offer you.`,
      ].join('\n\n');
    case 'privacy':
      return privacyNotice(organisation);
    case 'disclaimer':
      return `This app acts to support military personnel and veterans to access already established mental health and charities. Therefore, by using this app you do so in the knowledge that ${organisation} waiver any responsibility for the actions or support of any users.`;
  }
}

/**
 * The privacy notice as shipped (its version 1 on the backend). It says what the backend keeps
 * and for how long by default; an operator who changes a retention setting changes this too.
 */
function privacyNotice(organisation: string): string {
  // The periods named below, such as 30 days for a mail's text and 400 days for the staff's log,
  // are plain words. Nothing here computes them from a setting, so they have to be edited by hand.
  // Each bulleted list is a single item with <br> between its points, which keeps it together as
  // one paragraph.
  return [
    '<b>Your privacy</b>',
    `How you feel is health information. ${organisation} keeps only what the app needs to work, for as long as it needs it, and tells only the people you choose.`,
    '<b>What we keep</b>',
    "• Your details: name, e-mail address, phone, service and service number, and your charity.<br>• Your nominated contacts: their names and e-mail addresses, and whether each agreed to get mails about you.<br>• Your check-ins: each traffic-light level, when you set it, your quiz answers and any note you add.<br>• Your safety plan, your reminder choice, and your chats with your charity's organizers.<br>• The alerts your check-ins raised, who said they were on it, and the mails sent about you.<br>• When your charity works with you: the case they keep, and their staff's notes about it.<br>• That you agreed to this notice, and which version of it you read.",
    '<b>Why we keep it</b>',
    'To keep your history for you, and to tell the people you chose when your traffic light changes, so that someone can get in touch when you need it. We keep your check-ins and share your alerts only because you agreed to it when you signed up.',
    '<b>Who sees what</b>',
    '• <b>Your nominated contacts</b> get a mail when your traffic light changes, with your name, e-mail address and phone. We first ask each of them whether they agree; until they answer, they get only red alerts. Anyone who says "Stop these mails" gets nothing more about you, and your account tab shows it so that you can choose someone else.<br>• <b>Your charity\'s staff</b> see your name, phone and level with an alert, and the chats you have with them. They may keep notes of their work with you, which only their charity\'s staff read; your copy of your data holds them too. They see your check-in history (levels and times, never your notes) only if you choose to share it with them. What staff do is logged, with who did it and when, so that their work can be checked.<br>• <b>Nobody else</b>: not other users, not other charities. Your information is never sold, and never used for advertising.',
    '<b>How long we keep it</b>',
    '• Your account and everything in it: until you delete it. You can delete one check-in, or your whole history, in "My history".<br>• The text of a mail sent about you: 30 days; that it was sent, to whom and when stays with your account.<br>• Counts kept for the mail and sign-up limits: a day. Password reset links: until used or expired.<br>• The staff\'s log of what they did: 400 days.',
    '<b>A copy, or deleting everything</b>',
    'On the account tab, under "Privacy", "Download my data" gives you a copy of everything we keep about you, as a file or as a readable page. "Delete Account" at the foot of the account tab removes everything about you at once, your chats included, and we mail you a list of what was removed.',
    '<b>When this notice changes</b>',
    'If we change what we keep or who sees it, we ask you again the next time you open the app. You can then agree, download your data, or delete your account.',
  ].join('\n\n');
}

const CACHE_KEY = 'public_texts';

/** The texts in an answer by name, each a string within its limit; null when unreadable. */
export function readPublicTexts(value: unknown): Partial<Record<PublicTextName, string>> | null {
  // The optional chaining covers a null or undefined answer. A plain string such as 'not json' has
  // no data property, so it yields undefined and is turned away by the next check.
  const data = (value as { data?: unknown } | null)?.data;
  // Null and arrays both have the type 'object', so each needs its own test. The null returned
  // here means unreadable and must stay distinct from an empty record, which means the backend has
  // no texts set.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const texts: Partial<Record<PublicTextName, string>> = {};
  // Walking the known names instead of the answer's own keys means that extra keys from the
  // backend are ignored.
  for (const name of PUBLIC_TEXT_NAMES) {
    const text = (data as Record<string, unknown>)[name];
    // Each text is judged alone, so a bad one doesn't cost the others: 'Ours.' for 'about-us'
    // beside a disclaimer of 1001 characters gives a record with 'about-us' only. A text of
    // exactly the limit passes. The length counts surrounding spaces too, because trim is used
    // only to detect a blank text.
    if (typeof text === 'string' && text.trim() !== '' && text.length <= PUBLIC_TEXT_LIMITS[name]) {
      texts[name] = text;
    }
  }
  // The record may be empty, and that is still a valid result.
  return texts;
}

/**
 * The landing page's texts: the backend's, kept on the device for when there is no network;
 * the bundled words for any text the backend has none of, gave unreadably, or never gave.
 */
export class PublicTextStore extends CachedDocument<Partial<Record<PublicTextName, string>>> {
  constructor() {
    // The base class gets the reader along with the key and the path, and it provides kept and
    // refresh; this class adds only the fallback to the bundled words.
    super(CACHE_KEY, API_PATHS.publicTexts, readPublicTexts);
  }

  current(name: PublicTextName): string {
    // Two gaps end in the same fallback: nothing kept at all, and a kept record without this name.
    // With only 'about-us' kept, asking for 'disclaimer' gives the bundled disclaimer. The reader
    // never lets a blank text into the record, so ?? is enough and no test for an empty string is
    // needed.
    return this.kept()?.[name] ?? bundledText(name);
  }
}

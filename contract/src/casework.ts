// What a case's writing may hold, as the server keeps it and the app's fields stop at it.

/** The longest note, hand-over note or closing note, in characters. */
export const CASE_NOTE_MAX_LENGTH = 4000;

/** The most outcomes a charity closes its cases with, and the longest of their labels. */
export const OUTCOMES_MAX = 12;
export const OUTCOME_MAX_LENGTH = 60;

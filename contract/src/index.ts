// What the app and the server agree on: where each request goes, the fields of the records
// that cross the wire, the e-mail rule and the usual hours. Both sides import it; neither keeps
// a copy.
export * from './paths.ts';
export * from './records.ts';
export * from './email.ts';
export * from './usual_hours.ts';

// The staff area's pages (the console and the sections it holds), fetched together when the
// first of them opens; a member's sign-in never fetches them.
export { ConsolePage } from '../console/console_page';

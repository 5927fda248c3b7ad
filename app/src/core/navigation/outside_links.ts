import { urlLauncher } from '../../platform/url_launcher/url_launcher';

/** Calls a number with the phone's dialler; false when the platform could not. */
export function callNumber(number: string): Promise<boolean> {
  return urlLauncher.launch(`tel:${number}`);
}

/** Opens a web page in the platform's browser; false when it could not. */
export function openWebPage(url: string): Promise<boolean> {
  return urlLauncher.openWebPage(url);
}

/** Starts a mail to the address in the platform's mail app; false when it could not. */
export function writeTo(address: string): Promise<boolean> {
  return urlLauncher.launch(`mailto:${address}`);
}

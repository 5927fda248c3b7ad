/*
 * A link counts as a page of the site only when protocol, whole host and path prefix all fit; text
 * that is no URL gives false, not a throw.
 */
import { isSitePage } from './site_links';

describe('the site pages a link may open in the app', () => {
  // Passed explicitly, so the rows don't depend on the configured site address.
  const site = 'https://support.example.org';
  test.each<[string, boolean]>([
    ['https://support.example.org/reset-password/?key=abc', true],
    ['https://support.example.org/alert-ack/?token=t', true],
    ['https://support.example.org/staff-setup/?key=k', true],
    ['https://support.example.org/terms-conditions/', false],
    ['https://support.example.org/reset-password', false],
    ['http://support.example.org/reset-password/?key=abc', false],
    ['https://support.example.org.evil.test/reset-password/?key=abc', false],
    ['https://evil.test/reset-password/?key=abc', false],
    ['mossgate://reset-password/', false],
    ['not a link', false],
  ])('%s: %s', (url, opens) => {
    expect(isSitePage(url, site)).toBe(opens);
  });
});

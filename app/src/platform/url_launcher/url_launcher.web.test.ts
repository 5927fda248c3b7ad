/*
 * Runs windowLauncher on a fake page that records calls to location.assign and open, so the tests
 * can tell which route a link took. Failures must come back as false rather than as a rejected
 * promise.
 */
import { type LinkWindow, windowLauncher } from './url_launcher.web';

/**
 * The default open returns null, as browsers do under 'noopener', so a null answer must still
 * count as success.
 */
function fakeWindow(open: LinkWindow['open'] = () => null) {
  const assigned: string[] = [];
  const opened: [string, string, string][] = [];
  const page: LinkWindow = {
    location: { href: 'https://app.example.org/home', assign: (url) => assigned.push(url) },
    open: (url, target, features) => {
      opened.push([url, target, features]);
      return open(url, target, features);
    },
  };
  return { page, assigned, opened };
}

describe('links in the browser', () => {
  it.each([
    ['launch', 'tel:116 123'],
    ['openWebPage', 'tel:0800 138 1619'],
  ] as const)('%s hands a phone number to the dialer from this tab', async (how, url) => {
    const { page, assigned, opened } = fakeWindow();
    await expect(windowLauncher(() => page)[how](url)).resolves.toBe(true);
    // The launcher passes on the address as URL writes it, so the expected text goes through URL
    // too.
    expect(assigned).toEqual([new URL(url).toString()]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['https://www.samaritans.org/', 'https://www.samaritans.org/'],
    ['/privacy', 'https://app.example.org/privacy'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
  ])('opens %s in a new tab with no handle back', async (url, address) => {
    const { page, assigned, opened } = fakeWindow();
    await expect(windowLauncher(() => page).openWebPage(url)).resolves.toBe(true);
    expect(opened).toEqual([[address, '_blank', 'noopener']]);
    expect(assigned).toEqual([]);
  });

  it('says so when the page refuses or there is no page', async () => {
    const { page } = fakeWindow(() => {
      throw new Error('blocked');
    });
    await expect(windowLauncher(() => page).launch('https://example.org')).resolves.toBe(false);
    await expect(windowLauncher(() => undefined).launch('tel:116 123')).resolves.toBe(false);
    const bad = fakeWindow();
    // A relative link cannot be resolved against an invalid base: new URL throws before open is
    // reached, hence the empty record.
    bad.page.location.href = 'not a base';
    await expect(windowLauncher(() => bad.page).launch('relative')).resolves.toBe(false);
    expect(bad.opened).toEqual([]);
  });
});

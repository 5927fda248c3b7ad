/*
 * Exercises deviceFileShare with the file system, print and sharing modules replaced by fakes.
 * Text is expected to land in a cache file and a page in a printed PDF, and the address of that
 * file then goes to the share sheet. A map from file address to content serves as the cache
 * folder, and it is emptied before each test together with the mocks.
 */
import type * as PrintModule from 'expo-print';
import type * as SharingModule from 'expo-sharing';

import type { FileShare } from './file_share';

// The native modules, faked at their boundary: a cache folder of mockWritten files, a print step
// and the share sheet.
const mockWritten = new Map<string, string>();

// The factory is lifted above the declarations, and Jest lets it refer to outer variables only
// when their names start with "mock".
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    delete() {
      mockWritten.delete(this.uri);
    }
    create() {
      // Creating over an existing file fails, so an export that does not first deal with the older
      // file of the same name is caught.
      if (mockWritten.has(this.uri)) throw new Error('already there');
      mockWritten.set(this.uri, '');
    }
    write(text: string) {
      mockWritten.set(this.uri, text);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

// The start-up wiring loads this adapter before the fakes exist, so it is loaded afresh here.
let deviceFileShare: FileShare;
let isAvailable: jest.Mock;
let share: jest.Mock;
let printToFile: jest.Mock;
// The isolated registry gives the adapter and the requireMock calls below the same fake modules,
// so the functions picked out here are the ones the adapter calls.
jest.isolateModules(() => {
  ({ deviceFileShare } = jest.requireActual<{ deviceFileShare: FileShare }>('./device_file_share'));
  const sharing = jest.requireMock<typeof SharingModule>('expo-sharing');
  const print = jest.requireMock<typeof PrintModule>('expo-print');
  isAvailable = sharing.isAvailableAsync as jest.Mock;
  share = sharing.shareAsync as jest.Mock;
  printToFile = print.printToFileAsync as jest.Mock;
});

beforeEach(() => {
  mockWritten.clear();
  // A reset drops the scripted results as well as the recorded calls, so the defaults are set
  // again for each test.
  isAvailable.mockReset().mockResolvedValue(true);
  share.mockReset().mockResolvedValue(undefined);
  printToFile.mockReset().mockResolvedValue({ uri: 'file:///cache/Print/abc.pdf' });
});

describe('deviceFileShare', () => {
  test('writes the CSV to the cache, replacing an older export, and shares it', async () => {
    // The older export sits at the address the fake File builds from the cache folder and
    // "history.csv".
    mockWritten.set('file:///cache/history.csv', 'old');
    await expect(deviceFileShare.shareText('history.csv', 'text/csv', 'a,b\r\n')).resolves.toBe(
      'shared',
    );
    expect(mockWritten.get('file:///cache/history.csv')).toBe('a,b\r\n');
    expect(share).toHaveBeenCalledWith(
      'file:///cache/history.csv',
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
  });

  test('prints the page to a PDF and shares that', async () => {
    await expect(deviceFileShare.sharePrintable('h.pdf', '<p>x</p>')).resolves.toBe('shared');
    expect(printToFile).toHaveBeenCalledWith({ html: '<p>x</p>' });
    // The shared address is the one the print step returned; the name "h.pdf" does not appear in
    // it.
    expect(share).toHaveBeenCalledWith(
      'file:///cache/Print/abc.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
  });

  test('without a share sheet nothing is written or printed', async () => {
    // This answer holds for both calls below, until the next reset.
    isAvailable.mockResolvedValue(false);
    await expect(deviceFileShare.shareText('h.csv', 'text/csv', 'x')).resolves.toBe('unavailable');
    await expect(deviceFileShare.sharePrintable('h.pdf', 'x')).resolves.toBe('unavailable');
    expect(mockWritten.size).toBe(0);
    expect(printToFile).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });
});

/*
 * Shares text as a cache file, or HTML printed to a PDF file. Both methods check that sharing is
 * available before producing anything, so an 'unavailable' answer leaves no file behind.
 */
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { FileShare } from './file_share';

/** Files go to the cache folder, then to the phone's share sheet. */
export const deviceFileShare: FileShare = {
  printableLabel: 'Share a PDF summary',

  async shareText(fileName, mimeType, text) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const file = new File(Paths.cache, fileName);
    // Creating a file that already exists throws, so a copy left by an earlier share under the
    // same name is deleted first.
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: fileName,
      UTI: 'public.comma-separated-values-text',
    });
    return 'shared';
  },

  async sharePrintable(fileName, html) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const { uri } = await Print.printToFileAsync({ html });
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      dialogTitle: fileName,
      UTI: 'com.adobe.pdf',
    });
    return 'shared';
  },
};

import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A file made by the app for the user to keep. */
export interface SavedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file over to the user: the share sheet on phones, a download in the browser. */
export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}

export const fileSaver: FileSaver = {
  async save({ name, mimeType, text }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files');
    // The cache folder is the app's own and cleared by the phone; the copy is not kept there.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    try {
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    } finally {
      file.delete();
    }
  },
};

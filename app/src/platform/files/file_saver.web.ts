import type { FileSaver } from './file_saver';

export type { FileSaver, SavedFile } from './file_saver';

export const fileSaver: FileSaver = {
  async save({ name, mimeType, text }) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the file by the time the click returns; give it a moment more.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};

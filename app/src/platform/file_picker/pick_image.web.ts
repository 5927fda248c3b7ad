/*
 * Opens the chooser from an input element that is never added to the page, then settles one
 * promise from its events: a chosen file goes through a FileReader, while a cancel or a failed
 * read gives null.
 */
import type { PickedImage } from './pick_image';

export type { PickedImage } from './pick_image';

export const canPickImages = true;

/** The browser's own file chooser, for PNG, JPEG and WebP; null when nothing was chosen. */
export function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) {
        resolve(null);
        return;
      }
      const reader = new FileReader();
      reader.onload = () => {
        const text = String(reader.result);
        // The result is a data URL such as "data:image/png;base64,AAAA", so cutting after the
        // first comma leaves "AAAA"; size counts the file's bytes, not the longer text.
        resolve({ name: file.name, base64: text.slice(text.indexOf(',') + 1), size: file.size });
      };
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(file);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

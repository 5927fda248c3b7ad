/** A picture the person chose, as the bytes' base64 text. */
export interface PickedImage {
  name: string;
  base64: string;
  size: number;
}

/**
 * Lets the person choose a picture file. Phones have no file picker in this build: the staff
 * screens are made for the browser, so null says nothing was chosen.
 */
export function pickImage(): Promise<PickedImage | null> {
  return Promise.resolve(null);
}

export const canPickImages = false;

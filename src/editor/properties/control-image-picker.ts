// Choosing a control's own picture: a file input for images. A file over the size limit, or one
// the browser cannot decode as a picture, is refused before a byte leaves the browser.

import { maxPictureBytes, pictureTooLargeMessage } from '../../models/picture-format.ts';
import { base64Of } from '../shows/background-picker.ts';

export const notAnImageText = 'Die Datei ist kein Bild, das sich anzeigen lässt.';

export interface PickedPicture {
  name: string;
  base64: string;
}

async function decodable(file: File): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** Checks and reads one file; the text says why a file is refused. */
async function readPicture(file: File): Promise<PickedPicture> {
  if (file.size > maxPictureBytes) throw new Error(pictureTooLargeMessage);
  if (!(await decodable(file))) throw new Error(notAnImageText);
  return { name: file.name, base64: await base64Of(file) };
}

/** Opens the file picker; cancelling calls neither callback. */
export function pickControlImage(
  onPicked: (picture: PickedPicture) => void,
  onRefused: (text: string) => void,
): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.onchange = () => {
    const file = input.files?.[0];
    if (!file) return;
    readPicture(file).then(onPicked, (error: unknown) => onRefused(String((error as Error).message)));
  };
  input.click();
}

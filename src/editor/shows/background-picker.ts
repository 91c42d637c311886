// Choosing the stage picture: a file input, the bytes to the host, then the placement editor.

import { getState, reportError, sendCommand } from '../editor-store.ts';
import { patch } from '../editor-actions.ts';

const unreadableText = 'Die Bilddatei konnte nicht gelesen werden.';

/** A file's bytes in Base64; fails with the given text when the browser cannot read it. */
export function base64Of(file: File, unreadable = unreadableText): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      const comma = url.indexOf(',');
      if (comma < 0) reject(new Error(unreadable));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error(unreadable));
    reader.readAsDataURL(file);
  });
}

export function pickBackgroundImage(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.onchange = () => {
    const file = input.files?.[0];
    if (!file) return;
    base64Of(file)
      .then((base64) => sendCommand({ cmd: 'setBackgroundImage', args: { name: file.name, base64 } }))
      .then(
        () => patch({ backgroundDialog: 'editor' }),
        (error: unknown) => {
          // A refusal of the host is in the message bar already.
          if (error instanceof Error && error.message === unreadableText) reportError(unreadableText);
        },
      );
  };
  input.click();
}

/** Without a picture: choose one. With one: offer to adjust it or to choose another. */
export function openBackgroundMenu(): void {
  if (getState().show?.settings.backgroundImageHash) patch({ backgroundDialog: 'menu' });
  else pickBackgroundImage();
}

// The background menu and the placement editor.

import * as Dialog from '@radix-ui/react-dialog';
import { Crop, ImagePlus } from 'lucide-react';
import type { ReactNode } from 'react';
import { pickBackgroundImage } from './background-picker.ts';
import { BackgroundEditor } from './background-editor.tsx';
import { patch } from '../editor-actions.ts';
import { useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';

/**
 * The menu and the placement editor share the store field `backgroundDialog`. Setting it from
 * 'menu' to 'editor' therefore closes this dialog and asks for the other in a single patch.
 */
function BackgroundMenu() {
  const open = useEditor((s) => s.backgroundDialog === 'menu');
  const option = (glyph: ReactNode, text: string, action: () => void, testId: string) => (
    <button
      type="button"
      className="menu-item"
      data-testid={testId}
      onClick={action}
      style={{ borderRadius: 8 }}
    >
      {glyph}
      {text}
    </button>
  );
  // The store decides whether the menu is open, so Radix only has to report closing: a `next` of
  // false sets the field to null, and true is ignored.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ backgroundDialog: null })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          style={{ width: 340, padding: '18px 10px 10px' }}
        >
          <Dialog.Title className="dialog-title" style={{ padding: '0 14px 10px' }}>
            Hintergrund
          </Dialog.Title>
          {option(
            <Crop size={19} color={c.active} />,
            'Zoom, Ausschnitt & Position',
            () => patch({ backgroundDialog: 'editor' }),
            'background-adjust',
          )}
          {option(
            <ImagePlus size={19} color={c.active} />,
            'Anderes Bild wählen',
            () => {
              // The picker is called in the same click, because browsers open a file chooser only
              // shortly after a user's action. If the choice is cancelled, the menu stays closed.
              patch({ backgroundDialog: null });
              pickBackgroundImage();
            },
            'background-other',
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Both stay mounted and each reads the store to decide whether it shows. One field holds one
 * value, so they are not open together.
 */
export function BackgroundDialogs() {
  return (
    <>
      <BackgroundMenu />
      <BackgroundEditor />
    </>
  );
}

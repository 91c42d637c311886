// "?" in the stage header: the keys of the edit mode, and how touch does the same.

import * as Dialog from '@radix-ui/react-dialog';
import { CircleHelp } from 'lucide-react';
import { useState } from 'react';
import { c } from '../shell/theme.ts';

/**
 * Display text only: editing an entry changes no shortcut. Rows appear in array order, and the
 * first string of each pair is also the React key of its row, so it must stay unique within the
 * list.
 */
export const keyList: readonly (readonly [string, string])[] = [
  ['Klick', 'Element wählen · Doppelklick öffnet die Eigenschaften'],
  ['Umschalt/Strg + Klick', 'Element zur Auswahl hinzufügen oder entfernen'],
  ['Ziehen auf freier Fläche', 'Elemente mit einem Rahmen wählen'],
  ['Lange berühren', 'Auf Touch: Element zur Auswahl hinzufügen'],
  ['Strg+A', 'Alle Elemente der Seite wählen'],
  ['Strg+C · Strg+X · Strg+V', 'Kopieren · Ausschneiden · Einfügen (auch in ein anderes Editor-Fenster)'],
  ['Strg+D', 'Auswahl duplizieren'],
  ['Entf · Rücktaste', 'Auswahl löschen'],
  ['Pfeiltasten', 'Auswahl um ein Rasterfeld verschieben (mit Umschalt: zehn)'],
  ['Esc', 'Auswahl aufheben'],
  ['Eingabe', 'Eigenschaften des gewählten Elements'],
  ['Strg+Z · Strg+Umschalt+Z', 'Rückgängig · Wiederholen'],
];

/**
 * The trigger uses asChild, so Radix puts its click handling and ARIA attributes on the button
 * itself instead of nesting a second one. The explicitly undefined aria-describedby tells Radix
 * that the dialog has no description on purpose.
 */
export function KeyListButton() {
  // The trigger, Escape, a click outside and the close button all report through onOpenChange, so
  // this one flag is enough.
  const [open, setOpen] = useState(false);
  // Each pair needs one keyed wrapper, but its display is "contents", so dt and dd become grid
  // items themselves and all the keys share a column as wide as the longest. The dialog is 520px
  // wide at most and keeps 16px free on both sides: a 400px window gives 368px.
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Trigger asChild>
        <button
          type="button"
          className="icon-btn tip"
          data-tip="Tastenkürzel"
          aria-label="Tastenkürzel"
          style={{ color: c.secondary }}
        >
          <CircleHelp size={20} />
        </button>
      </Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          style={{ width: 'min(520px, calc(100vw - 32px))', padding: '22px 22px 18px' }}
        >
          <Dialog.Title className="dialog-title" style={{ marginBottom: 6 }}>
            TASTENKÜRZEL
          </Dialog.Title>
          <div style={{ color: c.muted, fontSize: 13, marginBottom: 14 }}>
            Im Editor-Modus, sobald die Bühne den Fokus hat (ein Klick auf die Bühne gibt ihn).
          </div>
          <dl style={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', gap: '8px 16px', margin: 0 }}>
            {keyList.map(([key, what]) => (
              <div key={key} style={{ display: 'contents' }}>
                <dt style={{ fontWeight: 800, whiteSpace: 'nowrap' }}>{key}</dt>
                <dd style={{ margin: 0, color: c.secondary }}>{what}</dd>
              </div>
            ))}
          </dl>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 18 }}>
            <Dialog.Close className="btn btn-outlined">SCHLIESSEN</Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

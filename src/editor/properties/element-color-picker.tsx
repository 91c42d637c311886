// The twelve swatches of the show's palette and the way to a colour of one's own.

import { Pipette } from 'lucide-react';
import { useState } from 'react';
import { ColorDialog } from '../ui/color-dialog.tsx';
import { css } from '../shell/theme.ts';

/**
 * The values are 32-bit numbers in the order alpha, red, green, blue, here with full alpha. As hex
 * literals they are unsigned, which the comparison in the picker relies on: black is 4278190080,
 * not -16777216. The names serve as React keys, so two swatches must not share one.
 */
export const elementPalette: readonly { name: string; value: number }[] = [
  { name: 'Lila', value: 0xffb36cff },
  { name: 'Pink', value: 0xffff2b9b },
  { name: 'Grün', value: 0xff38d996 },
  { name: 'Amber', value: 0xfff4b83f },
  { name: 'Rot', value: 0xffff536e },
  { name: 'Blau', value: 0xff448aff },
  { name: 'Türkis', value: 0xff00d5d5 },
  { name: 'Gelb', value: 0xffffe600 },
  { name: 'Orange', value: 0xffff7900 },
  { name: 'Weiß', value: 0xffffffff },
  { name: 'Grau', value: 0xff808080 },
  { name: 'Schwarz', value: 0xff000000 },
];

/**
 * Keeps no colour of its own: the pressed swatch follows from value, so a click shows once the
 * parent passes the new colour back.
 */
export function ElementColorPicker({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (value: number) => void;
  /** Names the group, where a section holds more than one picker. */
  label: string;
}) {
  const [custom, setCustom] = useState(false);
  // Brings a colour held as a signed 32-bit number into the palette's unsigned form. For example
  // -1 becomes 4294967295, which is 0xffffffff and marks Weiß; without this step the strict
  // comparison would find no swatch.
  const current = value >>> 0;
  // The comparison includes the alpha byte: 0x80ffffff is no swatch and counts as an own colour.
  const ownColour = !elementPalette.some((swatch) => swatch.value === current);
  return (
    <div className="swatches" role="group" aria-label={label}>
      {elementPalette.map((swatch) => (
        <button
          key={swatch.name}
          type="button"
          className="swatch"
          aria-label={`Aktivfarbe ${swatch.name}`}
          aria-pressed={swatch.value === current}
          onClick={() => onChange(swatch.value)}
        >
          <span style={{ background: css(swatch.value) }} />
        </button>
      ))}
      <button
        type="button"
        className="btn btn-text"
        onClick={() => setCustom(true)}
        style={{ padding: '0 10px' }}
      >
        {ownColour ? (
          <span
            data-testid="own-colour"
            style={{
              width: 18,
              height: 18,
              borderRadius: 5,
              background: css(current),
              border: '1px solid #fff',
            }}
          />
        ) : (
          <Pipette size={17} />
        )}
        Eigene Farbe
      </button>
      <ColorDialog
        open={custom}
        initial={current}
        onClose={() => setCustom(false)}
        onChosen={(chosen) => {
          // The dialog's open prop follows this flag, so it is cleared here as well as in onClose.
          setCustom(false);
          onChange(chosen);
        }}
      />
    </div>
  );
}

// "Eigene Farbe": hue, saturation and value sliders and the hex field over one colour. The hex
// text is not reformatted while typed; "Übernehmen" needs six hex digits.

import * as Dialog from '@radix-ui/react-dialog';
import * as Slider from '@radix-ui/react-slider';
import { useId, useState } from 'react';
import { type Hsv, argbOf, argbOfHex, hexOf, hsvOf, isHexColorText } from './color-math.ts';
import { c, css } from '../shell/theme.ts';
import { decimalText } from './number-format.ts';

export interface ColorDialogProps {
  open: boolean;
  /**
   * The colour as a packed ARGB number, read only when the dialog opens; a change while it is open
   * has no effect.
   */
  initial: number;
  /**
   * Confirming calls only this and not onClose, so the caller has to set open to false itself.
   */
  onChosen: (argb: number) => void;
  onClose: () => void;
}

/**
 * The content is mounted only while open is true. Each opening therefore starts again from
 * initial, and whatever was set before a cancel is gone.
 */
export function ColorDialog({ open, initial, onChosen, onClose }: ColorDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" style={{ zIndex: 64 }} />
        {open && <ColorDialogContent initial={initial} onChosen={onChosen} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

const decimal = (n: number) => decimalText(n, 2, 2);

/**
 * One row of label, slider and value text. Radix sliders work on arrays with one number per thumb,
 * so the single value is wrapped on the way in and unwrapped on the way out.
 */
function ColorSlider(props: {
  label: string;
  max: number;
  step: number;
  value: number;
  /**
   * The text beside the slider, formatted by the caller, since hue is in degrees and the other two
   * run from 0 to 1.
   */
  shown: string;
  hue?: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '92px 1fr 52px', alignItems: 'center', gap: 12 }}>
      <span style={{ fontSize: 14, color: c.secondary }}>{props.label}</span>
      <Slider.Root
        className="rslider"
        min={0}
        max={props.max}
        step={props.step}
        value={[props.value]}
        onValueChange={([v]) => v !== undefined && props.onChange(v)}
      >
        <Slider.Track className={`rslider-track${props.hue ? ' rslider-hue' : ''}`}>
          <Slider.Range className="rslider-range" />
        </Slider.Track>
        <Slider.Thumb className="rslider-thumb" aria-label={props.label} />
      </Slider.Root>
      <span style={{ fontSize: 13, color: c.muted, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
        {props.shown}
      </span>
    </div>
  );
}

/**
 * Holds the colour twice: as HSV for the sliders and the preview, and as text for the hex field. A
 * slider rewrites both, while typing changes the HSV only when the text can be read.
 */
function ColorDialogContent({ initial, onChosen }: { initial: number; onChosen: (argb: number) => void }) {
  // Kept as HSV because RGB loses the hue of greys: with saturation 0, moving the hue from 0 to
  // 120 leaves the hex text the same, yet the slider stays at 120.
  const [color, setColor] = useState<Hsv>(() => hsvOf(initial));
  const [hex, setHex] = useState(() => hexOf(initial));
  const hexId = useId();
  // Replaces one channel, keeps the other two and rewrites the hex text, including a half-typed
  // one. The text is computed from next, as color still holds the old value until the next render.
  const move = (change: Partial<Hsv>) => {
    const next = { ...color, ...change };
    setColor(next);
    setHex(hexOf(argbOf(next)));
  };
  // The confirm button is enabled by the hex text but sends the HSV colour converted back to ARGB,
  // so the two have to agree whenever the text is complete.
  return (
    <Dialog.Content
      className="dialog"
      aria-describedby={undefined}
      data-testid="color-dialog"
      style={{ zIndex: 65, width: 'min(440px, calc(100vw - 24px))', padding: 22 }}
    >
      <Dialog.Title className="dialog-title" style={{ marginBottom: 16 }}>
        Eigene Farbe
      </Dialog.Title>
      <div
        data-testid="color-preview"
        style={{
          height: 50,
          borderRadius: 8,
          background: css(argbOf(color)),
          border: `1px solid ${c.frame}`,
        }}
      />
      <label className="field-label" htmlFor={hexId} style={{ marginTop: 18 }}>
        HEX · RRGGBB
      </label>
      <div style={{ position: 'relative' }}>
        <span
          style={{
            position: 'absolute',
            left: 12,
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            fontSize: 15,
            color: c.muted,
          }}
        >
          #
        </span>
        <input
          id={hexId}
          className="field"
          maxLength={6}
          autoComplete="off"
          spellCheck={false}
          value={hex}
          style={{ paddingLeft: 26, fontVariantNumeric: 'tabular-nums', letterSpacing: 1 }}
          onChange={(event) => {
            // The text is stored exactly as typed, and hexOf is not applied here, as that would
            // change the digits under the cursor.
            const text = event.target.value;
            setHex(text);
            const typed = argbOfHex(text);
            // While the text cannot be read, the preview and the sliders stay at the last colour
            // that could.
            if (typed !== null) setColor(hsvOf(typed));
          }}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 18 }}>
        <ColorSlider
          label="Farbton"
          max={360}
          step={1}
          hue
          value={color.hue}
          shown={`${Math.round(color.hue)}°`}
          onChange={(hue) => move({ hue })}
        />
        <ColorSlider
          label="Sättigung"
          max={1}
          step={0.01}
          value={color.saturation}
          shown={decimal(color.saturation)}
          onChange={(saturation) => move({ saturation })}
        />
        <ColorSlider
          label="Helligkeit"
          max={1}
          step={0.01}
          value={color.value}
          shown={decimal(color.value)}
          onChange={(value) => move({ value })}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 22 }}>
        <Dialog.Close className="btn btn-text">Abbrechen</Dialog.Close>
        <button
          type="button"
          className="btn btn-filled"
          disabled={!isHexColorText(hex)}
          onClick={() => onChosen(argbOf(color))}
        >
          Übernehmen
        </button>
      </div>
    </Dialog.Content>
  );
}

// Placing the stage picture: drag in the preview, zoom and shift sliders, on a working copy.

import * as Dialog from '@radix-ui/react-dialog';
import { type CSSProperties, useRef, useState } from 'react';
import type { ShowSettings } from '../../protocol/editor-protocol.ts';
import { patch } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import { clamp, minSurfaceHeight, minSurfaceWidth } from '../stage/geometry.ts';
import { imageUrl } from '../stage/image-url.ts';
import { StageBackground } from '../stage/stage-background.tsx';
import { c } from '../shell/theme.ts';
import { decimalText } from '../ui/number-format.ts';

/**
 * The content is mounted only while the dialog shows. Each opening therefore starts from the saved
 * placement, and cancelling or pressing Escape discards the working copy simply by unmounting it.
 */
export function BackgroundEditor() {
  const open = useEditor((s) => s.backgroundDialog === 'editor');
  const settings = useEditor((s) => s.show?.settings ?? null);
  // Until the stage surface has been measured, the aspect ratio of the smallest allowed surface
  // stands in, so the divisions by `measured` below have a usable number.
  const measured = useEditor((s) => s.surfaceAspect) ?? minSurfaceWidth / minSurfaceHeight;
  // Requiring a picture hash here is what permits the non-null assertion on `backgroundImageHash`
  // in EditorContent. If the show or its picture goes away while the editor is open, the dialog
  // disappears.
  const show = open && settings !== null && settings.backgroundImageHash !== null;
  return (
    <Dialog.Root open={show} onOpenChange={(next) => !next && patch({ backgroundDialog: null })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {show && <EditorContent settings={settings} measured={measured} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The custom property `--fill` gives the style sheet the filled share of the track from 0 to 1.
 * Zoom 1 in the range 0.25 to 5 gives 0.75 / 4.75, about 0.16. `max` must differ from `min`.
 */
function Slider(props: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <label style={{ display: 'grid', gridTemplateColumns: '96px 1fr 48px', alignItems: 'center', gap: 10 }}>
      <span style={{ fontSize: 14, color: c.secondary }}>{props.label}</span>
      <input
        type="range"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={0.01}
        value={props.value}
        onChange={(event) => props.onChange(Number(event.target.value))}
        style={{ '--fill': (props.value - props.min) / (props.max - props.min) } as CSSProperties}
      />
      <span style={{ fontSize: 13, color: c.muted, textAlign: 'right' }}>
        {decimalText(props.value, 2, 2)}
      </span>
    </label>
  );
}

function EditorContent({ settings, measured }: { settings: ShowSettings; measured: number }) {
  // These three states are the working copy. useState reads its argument at mount only, so
  // settings that change in the store later do not overwrite what the user is adjusting.
  const [zoom, setZoom] = useState(settings.backgroundZoom);
  const [x, setX] = useState(settings.backgroundX);
  const [y, setY] = useState(settings.backgroundY);
  // A ratio saved with the placement wins over the current surface's. It goes to the preview
  // picture and back to the host on apply, while the preview box itself takes its shape from
  // `measured`.
  const frameAspectRatio = settings.backgroundAspectRatio ?? measured;
  // The running drag: its pointer, where that pointer went down (`x`, `y`) and the picture's
  // offset at that moment (`ox`, `oy`). A ref suffices because nothing drawn depends on it.
  const drag = useRef<{ id: number; x: number; y: number; ox: number; oy: number } | null>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  // The preview fits three limits and keeps the surface's shape. In a 1200 by 800 window with
  // aspect 2, `maxHeight` is min(300, 280) = 280 and the width is min(512, 1128, 560) = 512, so
  // the height becomes 256.
  const maxHeight = Math.min(300, 0.35 * window.innerHeight);
  const width = Math.min(512, window.innerWidth - 72, maxHeight * measured);
  const height = width / measured;

  return (
    <Dialog.Content
      className="dialog"
      aria-describedby={undefined}
      data-testid="background-editor"
      style={{ width: 'min(560px, calc(100vw - 24px))', padding: 22 }}
    >
      <Dialog.Title className="dialog-title" style={{ marginBottom: 16 }}>
        Hintergrund anpassen
      </Dialog.Title>
      <div
        ref={previewRef}
        data-testid="background-preview"
        onPointerDown={(event) => {
          // Capturing the pointer keeps its move and up events coming here even when it leaves the
          // preview during the drag.
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, ox: x, oy: y };
        }}
        onPointerMove={(event) => {
          const d = drag.current;
          if (!d || d.id !== event.pointerId) return;
          // Offsets run from -1 to 1, so dragging across the full width changes x by 2: 128 pixels
          // in a 512 pixel preview add 0.5. Counting from the start of the drag rather than from
          // the last move keeps rounding and clamping from adding up.
          setX(clamp(d.ox + ((event.clientX - d.x) * 2) / width, -1, 1));
          setY(clamp(d.oy + ((event.clientY - d.y) * 2) / height, -1, 1));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => {
          // The browser can take the pointer away in mid-drag. The drag is then undone by
          // restoring the starting offset, which has to be read before the ref is cleared.
          const d = drag.current;
          drag.current = null;
          if (d) {
            setX(d.ox);
            setY(d.oy);
          }
        }}
        style={{
          position: 'relative',
          width,
          height,
          margin: '0 auto',
          borderRadius: 8,
          overflow: 'hidden',
          border: `1px solid ${c.frame}`,
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <StageBackground
          src={imageUrl(settings.backgroundImageHash!)}
          zoom={zoom}
          x={x}
          y={y}
          frameAspectRatio={frameAspectRatio}
        />
      </div>
      <div style={{ fontSize: 13, color: c.muted, textAlign: 'center', margin: '12px 0 16px' }}>
        Bild ziehen · Ausschnitt mit Zoom wählen
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <Slider label="Zoom" min={0.25} max={5} value={zoom} onChange={setZoom} />
        <Slider label="Horizontal" min={-1} max={1} value={x} onChange={setX} />
        <Slider label="Vertikal" min={-1} max={1} value={y} onChange={setY} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 22 }}>
        <button
          type="button"
          className="btn btn-text"
          onClick={() => {
            // Resetting touches the working copy alone; the host hears of it only through the
            // apply button.
            setZoom(1);
            setX(0);
            setY(0);
          }}
        >
          Zurücksetzen
        </button>
        <div style={{ flex: 1 }} />
        <Dialog.Close className="btn btn-text">Abbrechen</Dialog.Close>
        <button
          type="button"
          className="btn btn-filled"
          data-testid="background-apply"
          onClick={() => {
            // The dialog closes without waiting for the host. The command still carries the values
            // of this render, since the click handler holds them after the content is unmounted.
            patch({ backgroundDialog: null });
            run({ cmd: 'setBackgroundPlacement', args: { zoom, x, y, frameAspectRatio } });
          }}
        >
          Übernehmen
        </button>
      </div>
    </Dialog.Content>
  );
}

// The stage canvas: the active page's controls over the background. Narrow screens fit the
// surface to the width and scroll vertically; wide screens get a surface of the available size,
// zoomable in edit mode.

import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { onCanvasKeyDown, useClipboardEvents } from './canvas-keys.ts';
import { boundingBox, overlappingIds } from './placement.ts';
import { RubberBand } from './rubber-band.ts';
import { SelectionFrame } from './selection-bar.tsx';
import { canvasView } from './selection-commands.ts';
import { ControlCard } from './control-card.tsx';
import { FirstUseHint } from './first-use-hint.tsx';
import { openProperties as openControlProperties } from '../editor-actions.ts';
import { getState, setState, useEditor } from '../editor-store.ts';
import { type Rect, type Size, fitSurface, wideSurface } from './geometry.ts';
import { Grid } from './grid.tsx';
import { imageUrl } from './image-url.ts';
import { PinchZoom } from './pinch-zoom.ts';
import { ResizeHandle } from './resize-handle.tsx';
import { drawnControls } from '../selectors.ts';
import { StageBackground } from './stage-background.tsx';
import { SurfaceContext, type SurfaceInfo } from './surface-context.ts';
import { useElementSize } from './use-element-size.ts';

/** A double tap on a card of the active page opens its properties. */
const openProperties = (index: number): void => {
  // The index counts in the list of drawn controls, the same selector the cards are mapped from.
  // It is looked up at the time of the tap, and an index past the end of a list that has since
  // shrunk does nothing.
  const drawn = drawnControls(getState())[index];
  if (drawn) openControlProperties(drawn.model.id);
};

/**
 * Stacks black, the background image, the edit grid and then the cards. The card layer has the
 * surface's own size, while the layers below can fill a box that is drawn taller.
 */
function SurfaceLayers({ surface, children }: { surface: Size; children: ReactNode }) {
  const editing = useEditor((s) => s.editing);
  const settings = useEditor((s) => s.show?.settings ?? null);
  const hash = settings?.backgroundImageHash ?? null;
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, background: '#000' }} />
      {hash && settings && (
        <StageBackground
          src={imageUrl(hash)}
          zoom={settings.backgroundZoom}
          x={settings.backgroundX}
          y={settings.backgroundY}
          frameAspectRatio={settings.backgroundAspectRatio}
        />
      )}
      {editing && <Grid />}
      <div style={{ position: 'absolute', left: 0, top: 0, width: surface.width, height: surface.height }}>
        {children}
      </div>
    </>
  );
}

/**
 * Measures the free space, derives the surface and its scale from it, and draws the cards with
 * their edit overlays on top. Pointer and key events are caught on the outer element and passed to
 * the pinch, rubber band and key handlers. Nothing of the surface is rendered while the measured
 * width is 0.
 */
export function Canvas({ fitToWidth }: { fitToWidth: boolean }) {
  const spaceRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const space = useElementSize(spaceRef);
  const controls = useEditor(drawnControls);
  const editing = useEditor((s) => s.editing);
  const selectedId = useEditor((s) => s.selectedControlId);
  const selectedIds = useEditor((s) => s.selectedIds);
  const [band, setBand] = useState<Rect | null>(null);
  // Live mode shows the whole stage unzoomed; the edit zoom comes back with the next edit.
  const zoom = useEditor((s) => (s.editing ? s.zoom : 1));
  const panX = useEditor((s) => (s.editing ? s.panX : 0));
  const panY = useEditor((s) => (s.editing ? s.panY : 0));

  const surface = fitToWidth
    ? fitSurface(
        space,
        controls.map((d) => d.model),
      )
    : wideSurface(space);
  // Fitting shrinks but does not enlarge. A space of 390 by 700 with a surface 780 wide gives
  // scale 0.5, and the drawn height is then at least 700 / 0.5 = 1400 units, so a short surface
  // still fills the screen.
  const scale = fitToWidth ? Math.min(1, space.width / surface.width) : zoom;
  const drawnHeight = fitToWidth ? Math.max(surface.height, space.height / scale) : surface.height;

  // The bounding rect includes the CSS transform and offsetWidth does not, so their quotient is
  // the scale on screen: 400 drawn pixels over a layout width of 800 give 0.5. Without a
  // measurable surface it returns 1, which keeps callers from dividing by zero.
  const pixelsPerUnit = useCallback(() => {
    const rect = surfaceRef.current?.getBoundingClientRect();
    return rect && rect.width > 0 ? rect.width / surfaceRef.current!.offsetWidth : 1;
  }, []);
  // Memoized so that context consumers do not render again for every pan or selection. A zoom does
  // not change this object either, so consumers have to call pixelsPerUnit when they need the
  // scale.
  const info: SurfaceInfo = useMemo(
    () => ({ width: surface.width, height: surface.height, pixelsPerUnit }),
    [surface.width, surface.height, pixelsPerUnit],
  );

  const aspect = surface.width / drawnHeight;
  // Publishes the drawn aspect ratio to the store. The comparison avoids a needless store update,
  // and the width check keeps out ratios from before the space is measured.
  useEffect(() => {
    if (space.width > 0 && getState().surfaceAspect !== aspect)
      setState((s) => ({ ...s, surfaceAspect: aspect }));
  }, [aspect, space.width]);

  // One instance lives as long as the component, because a gesture spans many renders. Its inputs
  // are refreshed on every render, so its handlers work with the current sizes.
  const pinch = useRef(new PinchZoom()).current;
  pinch.enabled = editing && !fitToWidth;
  pinch.viewer = space;
  pinch.surface = surface;
  pinch.origin = () => spaceRef.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
  useEffect(() => {
    const element = spaceRef.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      if (!pinch.enabled || !event.ctrlKey) return;
      event.preventDefault();
      pinch.onWheel(event as unknown as Parameters<PinchZoom['onWheel']>[0]);
    };
    // Registered by hand as non-passive, because React attaches its wheel listeners passively and
    // preventDefault would then not stop the browser's own Ctrl+wheel zoom.
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, [pinch]);

  // canvasView is a shared module object through which code outside the component learns the
  // surface size, the visible part and the pointer position.
  canvasView.surface = surface;
  // Read when asked, so that a scroll or a pan since the last layout counts.
  canvasView.visible = () => {
    // Intersects the viewport with the drawn surface and converts the result to surface units.
    // With a viewport from 0 to 400, a surface drawn from -100 to 1500 and 2 pixels per unit, x is
    // 50 and the width 200. No overlap gives null.
    const shown = spaceRef.current?.getBoundingClientRect();
    const drawn = surfaceRef.current?.getBoundingClientRect();
    if (!shown || !drawn || drawn.width <= 0) return null;
    const ppu = pixelsPerUnit();
    const left = Math.max(shown.left, drawn.left);
    const top = Math.max(shown.top, drawn.top);
    const right = Math.min(shown.right, drawn.right);
    const bottom = Math.min(shown.bottom, drawn.bottom);
    if (right <= left || bottom <= top) return null;
    return {
      x: (left - drawn.left) / ppu,
      y: (top - drawn.top) / ppu,
      width: (right - left) / ppu,
      height: (bottom - top) / ppu,
    };
  };
  // Converts client coordinates to surface units. The rect already reflects scroll, pan and zoom,
  // so none of them is subtracted separately.
  const toSurface = (clientX: number, clientY: number) => {
    const rect = surfaceRef.current?.getBoundingClientRect();
    const ppu = pixelsPerUnit();
    return rect ? { x: (clientX - rect.left) / ppu, y: (clientY - rect.top) / ppu } : { x: 0, y: 0 };
  };
  // Kept across renders because a drag outlasts them; the callbacks are replaced each time so that
  // they belong to the latest render.
  const rubberBand = useRef(new RubberBand()).current;
  rubberBand.toSurface = toSurface;
  rubberBand.onFrame = setBand;
  useClipboardEvents(spaceRef);

  // Empty in live mode, so cards there show no selection even though the store still holds one.
  const chosen = new Set(editing ? selectedIds : []);
  const cards = controls.map((drawn, index) => (
    <ControlCard
      key={drawn.model.id}
      drawn={drawn}
      index={index}
      selected={chosen.has(drawn.model.id)}
      editing={editing}
      onOpenProperties={openProperties}
    />
  ));
  // Above every card, so that a later card lying over the corner does not take the grab. A
  // selection of many has no handle: each card keeps its own size.
  const selected = editing && chosen.size <= 1 ? controls.find((d) => d.model.id === selectedId) : undefined;
  // The handle needs the control both as selectedControlId and in selectedIds; one without the
  // other draws none.
  if (selected && chosen.has(selected.model.id))
    cards.push(<ResizeHandle key="resize-handle" control={selected.model} />);
  if (editing) {
    const rects = controls.map(({ model: m }) => ({
      id: m.id,
      x: m.x,
      y: m.y,
      width: m.width,
      height: m.height,
    }));
    // Marks overlapping controls in edit mode. The outlines ignore the pointer, so the cards
    // beneath can still be grabbed.
    for (const id of overlappingIds(rects)) {
      const m = controls.find((d) => d.model.id === id)!.model;
      cards.push(
        <div
          key={`overlap-${id}`}
          data-testid={`overlap-${id}`}
          title="Überlappt ein anderes Element"
          style={{
            position: 'absolute',
            left: m.x,
            top: m.y,
            width: m.width,
            height: m.height,
            borderRadius: 8,
            outline: '1.5px dashed #ff536e',
            outlineOffset: -3,
            pointerEvents: 'none',
          }}
        />,
      );
    }
  }
  // Counts only selected controls that are drawn. Two selected ids of which one is not drawn give
  // a single entry and therefore no frame.
  const many = controls.filter((d) => chosen.has(d.model.id)).map((d) => d.model);
  if (editing && many.length > 1)
    cards.push(<SelectionFrame key="selection-frame" box={boundingBox(many)} scale={scale} />);
  if (band)
    cards.push(
      <div
        key="rubber-band"
        data-testid="rubber-band"
        style={{
          position: 'absolute',
          left: band.x,
          top: band.y,
          width: band.width,
          height: band.height,
          border: '1px solid rgba(180, 108, 255, 0.9)',
          background: 'rgba(180, 108, 255, 0.14)',
          pointerEvents: 'none',
        }}
      />,
    );

  // The order of the checks matters: fields, buttons and toolbars keep their own focus, a card or
  // resize handle gives the canvas focus but starts no band, and only a press on empty canvas gets
  // as far as the rubber band.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!editing) return;
    const target = event.target as Element;
    if (target.closest('input, textarea, select, button, [role="toolbar"]')) return;
    // Keys reach the canvas once it has focus.
    spaceRef.current?.focus({ preventScroll: true });
    if (target.closest('.stage-card, [data-testid^="resize-"]')) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // On a phone a finger on empty canvas scrolls the stage.
    if (event.pointerType === 'touch' && fitToWidth) return;
    rubberBand.start(event);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Tracked in live mode too, in surface units; leaving the canvas resets it to null.
    canvasView.pointer = toSurface(event.clientX, event.clientY);
    rubberBand.move(event);
  };

  // Both layouts share this box. The origin at the top left makes the scale grow from the corner
  // that the pan offsets refer to.
  const surfaceBox = (transform: string, height: number) => (
    <div
      ref={surfaceRef}
      data-testid="canvas-surface"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: surface.width,
        height,
        transform,
        transformOrigin: '0 0',
        overflow: 'hidden',
      }}
    >
      <SurfaceLayers surface={surface}>{cards}</SurfaceLayers>
    </div>
  );

  // A transform does not change layout size, so the fitted surface sits in a wrapper of the scaled
  // height, which gives the scroll area its true length. In the wide layout the translation comes
  // before the scale, so the pan counts in screen pixels whatever the zoom. The pinch handlers
  // listen in the capture phase and see a pointer before the cards do.
  return (
    <SurfaceContext.Provider value={info}>
      <div
        ref={spaceRef}
        data-testid="canvas"
        tabIndex={-1}
        onKeyDown={onCanvasKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => rubberBand.end(event)}
        onPointerCancel={(event) => rubberBand.cancel(event)}
        onPointerLeave={() => (canvasView.pointer = null)}
        onPointerDownCapture={pinch.onPointerDownCapture}
        onPointerMoveCapture={pinch.onPointerMoveCapture}
        onPointerUpCapture={pinch.onPointerEndCapture}
        onPointerCancelCapture={pinch.onPointerEndCapture}
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          overflow: 'hidden',
          background: '#08060d',
          outline: 'none',
          touchAction: fitToWidth ? 'pan-y' : 'none',
        }}
      >
        {space.width > 0 &&
          (fitToWidth ? (
            <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
              <div
                style={{
                  position: 'relative',
                  width: space.width,
                  height: drawnHeight * scale,
                  margin: '0 auto',
                  overflow: 'hidden',
                }}
              >
                {surfaceBox(`scale(${scale})`, drawnHeight)}
              </div>
            </div>
          ) : (
            surfaceBox(`translate(${panX}px, ${panY}px) scale(${zoom})`, surface.height)
          ))}
        {editing && <FirstUseHint />}
      </div>
    </SurfaceContext.Provider>
  );
}

// The stage canvas: the active page's controls over the background. Narrow screens fit the
// surface to the width and scroll vertically; wide screens get a surface of the available size,
// zoomable in edit mode.

import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { ControlCard } from './control-card.tsx';
import { openProperties as openControlProperties } from '../editor-actions.ts';
import { getState, setState, useEditor } from '../editor-store.ts';
import { type Size, fitSurface, wideSurface } from './geometry.ts';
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
  const drawn = drawnControls(getState())[index];
  if (drawn) openControlProperties(drawn.model.id);
};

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

export function Canvas({ fitToWidth }: { fitToWidth: boolean }) {
  const spaceRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const space = useElementSize(spaceRef);
  const controls = useEditor(drawnControls);
  const editing = useEditor((s) => s.editing);
  const selectedId = useEditor((s) => s.selectedControlId);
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
  const scale = fitToWidth ? Math.min(1, space.width / surface.width) : zoom;
  const drawnHeight = fitToWidth ? Math.max(surface.height, space.height / scale) : surface.height;

  const pixelsPerUnit = useCallback(() => {
    const rect = surfaceRef.current?.getBoundingClientRect();
    return rect && rect.width > 0 ? rect.width / surfaceRef.current!.offsetWidth : 1;
  }, []);
  const info: SurfaceInfo = useMemo(
    () => ({ width: surface.width, height: surface.height, pixelsPerUnit }),
    [surface.width, surface.height, pixelsPerUnit],
  );

  const aspect = surface.width / drawnHeight;
  useEffect(() => {
    if (space.width > 0 && getState().surfaceAspect !== aspect)
      setState((s) => ({ ...s, surfaceAspect: aspect }));
  }, [aspect, space.width]);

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
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, [pinch]);

  const cards = controls.map((drawn, index) => (
    <ControlCard
      key={drawn.model.id}
      drawn={drawn}
      index={index}
      selected={editing && drawn.model.id === selectedId}
      editing={editing}
      onOpenProperties={openProperties}
    />
  ));
  // Above every card, so that a later card lying over the corner does not take the grab.
  const selected = editing ? controls.find((d) => d.model.id === selectedId) : undefined;
  if (selected) cards.push(<ResizeHandle key="resize-handle" control={selected.model} />);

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

  return (
    <SurfaceContext.Provider value={info}>
      <div
        ref={spaceRef}
        data-testid="canvas"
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
      </div>
    </SurfaceContext.Provider>
  );
}

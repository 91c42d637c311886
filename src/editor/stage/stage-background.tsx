// The stage picture: filled into its box by the one fit rule (cover: fill the box, keep the
// aspect, crop), then zoomed about the centre and shifted by half box sizes. With a frame ratio the
// box is a frame of that shape fitted into the area, so a placement keeps its framing.

import { useLayoutEffect, useRef, useState } from 'react';
import { type Size, frameBox } from './geometry.ts';

export interface StageBackgroundProps {
  src: string;
  zoom: number;
  x: number;
  y: number;
  frameAspectRatio: number | null;
}

export function StageBackground({ src, zoom, x, y, frameAspectRatio }: StageBackgroundProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setArea({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    setArea({ width: element.clientWidth, height: element.clientHeight });
    return () => observer.disconnect();
  }, []);
  const box = frameBox(area, frameAspectRatio);
  return (
    <div
      ref={ref}
      data-testid="stage-background"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: box.x,
          top: box.y,
          width: box.width,
          height: box.height,
          overflow: 'hidden',
        }}
      >
        <img
          src={src}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: `translate(${x * 50}%, ${y * 50}%) scale(${zoom})`,
            transformOrigin: '50% 50%',
          }}
        />
      </div>
    </div>
  );
}

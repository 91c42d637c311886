import { createContext, useContext } from 'react';
import type { Size } from './geometry.ts';

export interface SurfaceInfo extends Size {
  /** Screen pixels per surface unit right now (fit scale or zoom). */
  pixelsPerUnit(): number;
}

export const SurfaceContext = createContext<SurfaceInfo>({
  width: 760,
  height: 620,
  pixelsPerUnit: () => 1,
});

export function useSurface(): SurfaceInfo {
  return useContext(SurfaceContext);
}

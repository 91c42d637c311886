/*
 * Gives components the window's inner size and renders them again on resize.
 */
import { useSyncExternalStore } from 'react';

/**
 * Replaced only on resize: useSyncExternalStore compares snapshots by identity, and a new object
 * per read would render endlessly.
 */
let size = { width: window.innerWidth, height: window.innerHeight };

function subscribe(listener: () => void): () => void {
  const onResize = () => {
    size = { width: window.innerWidth, height: window.innerHeight };
    listener();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, () => size);
}

// The one canvas gesture in progress, so that a pinch starting on top of it can cancel it (and
// the gesture restores what it changed).

let cancelCurrent: (() => void) | null = null;

export function beginGesture(cancel: () => void): void {
  cancelCurrent = cancel;
}

export function endGesture(cancel: () => void): void {
  if (cancelCurrent === cancel) cancelCurrent = null;
}

export function cancelActiveGesture(): void {
  const cancel = cancelCurrent;
  cancelCurrent = null;
  cancel?.();
}

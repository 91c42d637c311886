// Start-up after the services exist, returning to the foreground, and leaving it.

import type { ShowSession } from './show-session.ts';
import type { AppLifecycleState } from './session-types.ts';

const releaseBudgetMs = 750;

export async function initializeRuntime(s: ShowSession): Promise<void> {
  await s._restoreProject();
  await recoverRuntimeServices(s);
  if (!s._disposed) void s._agenda.start();
}

export async function recoverRuntimeServices(s: ShowSession): Promise<void> {
  if (s._disposed) return;
  await s._syncFeedbackListener();
  // Disposed meanwhile: starting the remote server now would leave it listening for good.
  if (s._disposed) return;
  await s._applyRemoteServerSettings();
  if (s._remoteServer.isRunning) s._remoteServer.broadcastState();
}

function saveNow(s: ShowSession): void {
  if (s._saveTimer !== null) clearTimeout(s._saveTimer);
  s._saveTimer = null;
  void s._saveProject();
}

export function didChangeAppLifecycleState(s: ShowSession, state: AppLifecycleState): void {
  // A disposed session no longer follows the platform: no saves, releases or restarts.
  if (s._disposed) return;
  s._lifecycleState = state;
  s._agenda.setAllowed(state === 'resumed');
  switch (state) {
    case 'resumed':
      void recoverRuntimeServices(s);
      return;
    case 'inactive':
      saveNow(s);
      void releaseMomentaryControlsBestEffort(s);
      return;
    case 'hidden':
    case 'paused':
    case 'detached':
      saveNow(s);
      s._actionEngine.cancelTransientWork();
      for (const control of s.allControls) if (control.mode === 'momentary') control.active = false;
      s._redraw();
      return;
  }
}

/** Sends the off-lists of held buttons, as far as the network allows within 750 ms. */
export async function releaseMomentaryControlsBestEffort(s: ShowSession): Promise<void> {
  const releases: Promise<void>[] = [];
  for (const control of s.allControls) {
    if (control.mode === 'momentary' && control.active) {
      releases.push(s._actionEngine.release(control).catch(() => undefined));
      control.active = false;
    }
  }
  if (releases.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(releases),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, releaseBudgetMs);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * Leaving for good (SIGINT, SIGTERM): the agenda stops, held buttons send their off-lists within
 * 750 ms, then all waiting work ends and the final state is saved.
 */
export async function prepareForExit(s: ShowSession): Promise<void> {
  s._lifecycleState = 'inactive';
  s._agenda.setAllowed(false);
  if (s._saveTimer !== null) clearTimeout(s._saveTimer);
  s._saveTimer = null;
  await releaseMomentaryControlsBestEffort(s);
  didChangeAppLifecycleState(s, 'detached');
  await s._saveProject();
}

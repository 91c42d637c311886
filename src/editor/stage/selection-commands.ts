// What the editor does with the selection of many, whether a key, the selection bar or a menu asks:
// align, distribute, nudge, copy, cut, paste, duplicate, delete and select all. Each sends one
// command, so each is one undo step on the host.

import type { JsonRecord } from '../../protocol/editor-protocol.ts';
import { openProperties, selectControls } from '../editor-actions.ts';
import { getState, reportError, sendCommand } from '../editor-store.ts';
import { activePage, drawnControls } from '../selectors.ts';
import { decodeClipboard, encodeClipboard } from './clipboard-format.ts';
import { type Rect, type Size, gridStep, snap, wideSurface } from './geometry.ts';
import {
  type AlignEdge,
  type DistributeAxis,
  type Placed,
  aligned,
  boundingBox,
  distributed,
  freeOffset,
} from './placement.ts';

export const clipboardDeniedText = 'Kein Zugriff auf die Zwischenablage – bitte Strg+V verwenden.';

/**
 * The surface the canvas last laid out, where the pointer is on it (null: not over the canvas),
 * and the part of the surface the window shows now (null: no canvas drawn).
 */
export const canvasView: {
  surface: Size;
  pointer: { x: number; y: number } | null;
  visible: () => Rect | null;
} = {
  surface: wideSurface({ width: 0, height: 0 }),
  pointer: null,
  visible: () => null,
};

function pageId(): string | null {
  return activePage(getState())?.id ?? null;
}

/** The selected controls of the active page, in drawing order. */
export function selectedCards(): Placed[] {
  const state = getState();
  if (!state.editing) return [];
  const chosen = new Set(state.selectedIds);
  return drawnControls(state)
    .filter((d) => chosen.has(d.model.id))
    .map(({ model: m }) => ({ id: m.id, x: m.x, y: m.y, width: m.width, height: m.height }));
}

function others(exclude: ReadonlySet<string>): Placed[] {
  return drawnControls(getState())
    .filter((d) => !exclude.has(d.model.id))
    .map(({ model: m }) => ({ id: m.id, x: m.x, y: m.y, width: m.width, height: m.height }));
}

function place(cards: readonly Placed[]): void {
  const page = pageId();
  if (page === null || cards.length === 0) return;
  const placements = cards.map(({ id, x, y, width, height }) => ({ controlId: id, x, y, width, height }));
  sendCommand({ cmd: 'placeControls', args: { pageId: page, placements, final: true } }).catch(
    () => undefined,
  );
}

export function alignSelection(edge: AlignEdge): void {
  const cards = selectedCards();
  if (cards.length >= 2) place(aligned(cards, edge));
}

export function distributeSelection(axis: DistributeAxis): void {
  const cards = selectedCards();
  if (cards.length >= 3) place(distributed(cards, axis));
}

/** Arrow keys: one grid step, ten with Shift; the group keeps its layout and stays on the stage. */
export function nudgeSelection(steps: { x: number; y: number }): void {
  const cards = selectedCards();
  if (cards.length === 0) return;
  const box = boundingBox(cards);
  const dx = Math.max(snap(box.x + steps.x * gridStep), 0) - box.x;
  const dy = Math.max(snap(box.y + steps.y * gridStep), 0) - box.y;
  if (dx === 0 && dy === 0) return;
  place(cards.map((c) => ({ ...c, x: c.x + dx, y: c.y + dy })));
}

export function selectAll(): void {
  selectControls(drawnControls(getState()).map((d) => d.model.id));
}

export function clearSelection(): void {
  selectControls([]);
}

/** Enter: the properties of the one selected control. */
export function openSelected(): void {
  const ids = getState().selectedIds;
  if (ids.length === 1) openProperties(ids[0]!);
}

/** The clipboard text of the selection, or null when nothing is selected. */
export function copyText(): string | null {
  const state = getState();
  const cards = selectedCards();
  if (cards.length === 0 || !state.show) return null;
  const records = cards
    .map((c) => state.show!.controls[c.id])
    .filter((r): r is JsonRecord => r !== undefined);
  return encodeClipboard(records);
}

export function deleteSelection(): void {
  const page = pageId();
  const ids = selectedCards().map((c) => c.id);
  if (page === null || ids.length === 0) return;
  sendCommand({ cmd: 'deleteControls', args: { pageId: page, controlIds: ids } }).catch(() => undefined);
}

function selectWhenDone(reply: Promise<unknown>): void {
  reply.then(
    (result) => {
      if (Array.isArray(result) && result.every((id) => typeof id === 'string')) selectControls(result);
    },
    () => undefined,
  );
}

/** Ctrl+D: copies beside the originals, where there is room. */
export function duplicateSelection(): void {
  duplicateCards(selectedCards());
}

/**
 * Copies these controls of the active page beside them, on the nearest free spot, and selects the
 * copies; false when none of them is on the active page.
 */
export function duplicateControlsOnStage(ids: readonly string[]): boolean {
  const chosen = new Set(ids);
  const cards = others(new Set()).filter((card) => chosen.has(card.id));
  duplicateCards(cards);
  return cards.length > 0;
}

function duplicateCards(cards: readonly Placed[]): void {
  const page = pageId();
  if (page === null || cards.length === 0) return;
  const box = boundingBox(cards);
  const room = others(new Set());
  const wanted =
    box.x + 2 * box.width + gridStep <= canvasView.surface.width
      ? { dx: box.width + gridStep, dy: 0 }
      : { dx: 0, dy: box.height + gridStep };
  const { dx, dy } = freeOffset(cards, wanted, room, canvasView.surface);
  selectWhenDone(
    sendCommand({
      cmd: 'duplicateControls',
      args: { pageId: page, controlIds: cards.map((c) => c.id), dx, dy },
    }),
  );
}

/**
 * Pastes a clipboard text onto the active page: at the pointer when it is over the canvas,
 * otherwise where the originals were, moved to the nearest free spot. A text that is not ours is
 * refused with a message, and nothing is sent.
 */
export function pasteText(text: string): void {
  const page = pageId();
  if (page === null) return;
  const decoded = decodeClipboard(text);
  if ('refused' in decoded) {
    reportError(decoded.refused);
    return;
  }
  const rects = decoded.records.map((r, i) => ({
    id: String(i),
    x: Number(r['x']),
    y: Number(r['y']),
    width: Number(r['width']),
    height: Number(r['height']),
  }));
  const box = boundingBox(rects);
  const pointer = canvasView.pointer;
  const wanted = pointer ? { dx: pointer.x - box.x, dy: pointer.y - box.y } : { dx: 0, dy: 0 };
  const { dx, dy } = freeOffset(rects, wanted, others(new Set()), canvasView.surface);
  const controls = decoded.records.map((r, i) => ({ ...r, x: rects[i]!.x + dx, y: rects[i]!.y + dy }));
  selectWhenDone(sendCommand({ cmd: 'pasteControls', args: { pageId: page, controls } }));
}

// ---- the menu entries and the selection bar: through navigator.clipboard where it is permitted ----

export async function copyToClipboard(cut = false): Promise<void> {
  const text = copyText();
  if (text === null) return;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    reportError(clipboardDeniedText);
    return;
  }
  if (cut) deleteSelection();
}

export async function pasteFromClipboard(): Promise<void> {
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch {
    reportError(clipboardDeniedText);
    return;
  }
  pasteText(text);
}

// Where cards go: align and distribute on the grid, the first free spot for pasted, duplicated
// and new cards, so that nothing lands on top of another card. Pure.

import { type Rect, type Size, gridStep, snap } from './geometry.ts';

export type AlignEdge = 'left' | 'centre' | 'right' | 'top' | 'middle' | 'bottom';
export type DistributeAxis = 'horizontal' | 'vertical';

export interface Placed extends Rect {
  id: string;
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function boundingBox(rects: readonly Rect[]): Rect {
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Each card keeps its size; positions snap to the grid as a single move does. */
export function aligned(cards: readonly Placed[], edge: AlignEdge): Placed[] {
  if (cards.length === 0) return [];
  const box = boundingBox(cards);
  return cards.map((c) => {
    switch (edge) {
      case 'left':
        return { ...c, x: snap(box.x) };
      case 'right':
        return { ...c, x: Math.max(0, snap(box.x + box.width - c.width)) };
      case 'centre':
        return { ...c, x: Math.max(0, snap(box.x + (box.width - c.width) / 2)) };
      case 'top':
        return { ...c, y: snap(box.y) };
      case 'bottom':
        return { ...c, y: Math.max(0, snap(box.y + box.height - c.height)) };
      case 'middle':
        return { ...c, y: Math.max(0, snap(box.y + (box.height - c.height) / 2)) };
    }
  });
}

/** The first and last card stay; the gaps between neighbours become equal (on the grid). */
export function distributed(cards: readonly Placed[], axis: DistributeAxis): Placed[] {
  if (cards.length < 3) return [...cards];
  const pos = axis === 'horizontal' ? 'x' : 'y';
  const size = axis === 'horizontal' ? 'width' : 'height';
  const order = [...cards].sort((a, b) => a[pos] - b[pos]);
  const first = order[0]!;
  const last = order.at(-1)!;
  const inner = order.reduce((sum, c) => sum + c[size], 0);
  const gap = (last[pos] + last[size] - first[pos] - inner) / (order.length - 1);
  let at = first[pos];
  const moved = new Map<string, Placed>();
  order.forEach((c, i) => {
    const next = i === 0 || i === order.length - 1 ? c[pos] : Math.max(0, snap(at));
    moved.set(c.id, { ...c, [pos]: next });
    at += c[size] + gap;
  });
  return cards.map((c) => moved.get(c.id)!);
}

function fits(
  group: readonly Rect[],
  dx: number,
  dy: number,
  others: readonly Rect[],
  surface: Size,
): boolean {
  for (const r of group) {
    const moved = { ...r, x: r.x + dx, y: r.y + dy };
    if (moved.x < 0 || moved.y < 0 || moved.x + moved.width > surface.width) return false;
    if (moved.y + moved.height > surface.height) return false;
    if (others.some((o) => overlaps(moved, o))) return false;
  }
  return true;
}

/**
 * The offset that puts the group at the wanted spot or, when cards lie there, at the nearest free
 * grid spot (searched in rings around it). Falls back to the wanted spot when the stage is full.
 */
export function freeOffset(
  group: readonly Rect[],
  wanted: { dx: number; dy: number },
  others: readonly Rect[],
  surface: Size,
): { dx: number; dy: number } {
  const base = { dx: snap(wanted.dx), dy: snap(wanted.dy) };
  const box = boundingBox(group);
  // The surface may be smaller than the group; it then grows to the right and down.
  const room = {
    width: Math.max(surface.width, box.width + 2 * gridStep),
    height: Math.max(surface.height, box.height + 2 * gridStep),
  };
  const limit = Math.ceil(Math.max(room.width, room.height) / gridStep);
  for (let ring = 0; ring <= limit; ring++) {
    for (let i = -ring; i <= ring; i++) {
      for (const [gx, gy] of [
        [i, -ring],
        [i, ring],
        [-ring, i],
        [ring, i],
      ] as const) {
        const dx = base.dx + gx * gridStep;
        const dy = base.dy + gy * gridStep;
        if (fits(group, dx, dy, others, room)) return { dx, dy };
      }
    }
  }
  return base;
}

/** Ids of cards that overlap another card, for the mark in edit mode. Sorted by x, so not every pair is compared. */
export function overlappingIds(cards: readonly Placed[]): Set<string> {
  const order = [...cards].sort((a, b) => a.x - b.x);
  const found = new Set<string>();
  for (let i = 0; i < order.length; i++) {
    const a = order[i]!;
    for (let j = i + 1; j < order.length && order[j]!.x < a.x + a.width; j++) {
      const b = order[j]!;
      if (overlaps(a, b)) {
        found.add(a.id);
        found.add(b.id);
      }
    }
  }
  return found;
}

/** Room a new card keeps from its neighbours, so that two cards never read as one. */
export const newCardGap = gridStep;

function clearOf(spot: Rect, others: readonly Rect[]): boolean {
  for (const o of others) {
    const kept = {
      x: o.x - newCardGap,
      y: o.y - newCardGap,
      width: o.width + 2 * newCardGap,
      height: o.height + 2 * newCardGap,
    };
    if (overlaps(spot, kept)) return false;
  }
  return true;
}

/** The grid cells at Chebyshev distance `ring` from a cell, row by row. */
function ringCells(gx: number, gy: number, ring: number): [number, number][] {
  if (ring === 0) return [[gx, gy]];
  const cells: [number, number][] = [];
  for (let i = -ring; i <= ring; i++) cells.push([gx + i, gy - ring]);
  for (let i = 1 - ring; i < ring; i++) cells.push([gx - ring, gy + i], [gx + ring, gy + i]);
  for (let i = -ring; i <= ring; i++) cells.push([gx + i, gy + ring]);
  return cells;
}

/**
 * Where a new card of `size` goes: the grid spot on the surface nearest `wanted` (its top left
 * corner) that keeps a grid step from every other card; of two equally near, the upper, then the
 * left one. When the surface has no such spot, the card goes below every card (the stage grows
 * down), so it is never put on top of another.
 */
export function freeSpot(
  size: Size,
  wanted: { x: number; y: number },
  others: readonly Rect[],
  surface: Size,
): { x: number; y: number } {
  const columns = Math.max(0, Math.floor((surface.width - size.width) / gridStep));
  const rows = Math.max(0, Math.floor((surface.height - size.height) / gridStep));
  const gx = Math.min(Math.max(Math.round(wanted.x / gridStep), 0), columns);
  const gy = Math.min(Math.max(Math.round(wanted.y / gridStep), 0), rows);
  // A spot of ring k is at least k steps less this offset from the wanted corner, so the search
  // ends once no farther ring can hold a nearer spot.
  const offset = Math.max(Math.abs(gx * gridStep - wanted.x), Math.abs(gy * gridStep - wanted.y));
  const reach = Math.max(gx, columns - gx, gy, rows - gy);
  let best: { x: number; y: number; distance: number } | null = null;
  for (let ring = 0; ring <= reach; ring++) {
    if (best !== null && ring * gridStep - offset > best.distance) break;
    for (const [cx, cy] of ringCells(gx, gy, ring)) {
      if (cx < 0 || cy < 0 || cx > columns || cy > rows) continue;
      const spot = { x: cx * gridStep, y: cy * gridStep, width: size.width, height: size.height };
      const distance = Math.hypot(spot.x - wanted.x, spot.y - wanted.y);
      if (best !== null) {
        if (distance > best.distance) continue;
        const later = spot.y > best.y || (spot.y === best.y && spot.x > best.x);
        if (distance === best.distance && later) continue;
      }
      if (clearOf(spot, others)) best = { x: spot.x, y: spot.y, distance };
    }
  }
  if (best !== null) return { x: best.x, y: best.y };
  const bottom = others.reduce((low, o) => Math.max(low, o.y + o.height), 0);
  return { x: gx * gridStep, y: Math.ceil((bottom + newCardGap) / gridStep) * gridStep };
}

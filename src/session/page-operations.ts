// Pages (add, select, edit, move, delete) and the stage background placement.

import { bounded } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { defaultPageButton } from './demo-page.ts';
import type { ShowSession } from './show-session.ts';

export interface BackgroundPlacement {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
  readonly frameAspectRatio: number | null;
}

export function addPage(s: ShowSession): void {
  const n = s._pages.length + 1;
  s._pages.push(
    new StagePageModel({
      id: s._newPageId(),
      name: `Seite ${n}`,
      iconKey: 'stage',
      watchEnabled: false,
      controls: [defaultPageButton(s._newControlId())],
    }),
  );
  s._pageIndex = s._pages.length - 1;
  s._selectedIndex = 0;
  s._changed();
}

export function selectPage(s: ShowSession, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= s._pages.length) return;
  s._pageIndex = index;
  s._selectedIndex = 0;
  const page = s._pages[index]!;
  if (page.controls.length === 0) page.controls.push(defaultPageButton(s._newControlId()));
  s._changed();
}

/** Applies the page dialog's result; an empty name is never stored. */
export function editPage(
  s: ShowSession,
  index: number,
  result: { name: string; iconKey: string; watchEnabled: boolean } | null,
): void {
  if (result === null || !Number.isInteger(index) || index < 0 || index >= s._pages.length) return;
  const name = result.name.trim();
  if (name === '') return;
  const page = s._pages[index]!;
  page.name = name;
  page.iconKey = result.iconKey;
  page.watchEnabled = result.watchEnabled;
  s._changed();
}

export function movePage(s: ShowSession, from: number, to: number): void {
  const count = s._pages.length;
  if (!Number.isInteger(from) || !Number.isInteger(to)) return;
  if (from < 0 || from >= count || to < 0 || to > count || from === to) return;
  const activeId = s._pages[s._pageIndex]?.id;
  const [page] = s._pages.splice(from, 1);
  s._pages.splice(Math.min(Math.max(to, 0), s._pages.length), 0, page!);
  const index = s._pages.findIndex((p) => p.id === activeId);
  s._pageIndex = index < 0 ? 0 : index;
  s._selectedIndex = 0;
  s._changed();
}

export function deletePage(s: ShowSession, index: number): void {
  if (s._pages.length <= 1) {
    s._showActionError('Mindestens eine Seite muss bestehen bleiben.');
    return;
  }
  if (!Number.isInteger(index) || index < 0 || index >= s._pages.length) return;
  s._pages.splice(index, 1);
  if (s._pageIndex > s._pages.length - 1) s._pageIndex = s._pages.length - 1;
  else if (index < s._pageIndex) s._pageIndex -= 1;
  s._selectedIndex = 0;
  s._changed();
}

/** A new picture starts fitted, unshifted and without a frame until its placement is confirmed. */
export function setBackgroundImage(s: ShowSession, bytes: Uint8Array | null, name: string | null): void {
  s._backgroundImageBytes = bytes;
  s._backgroundImageName = name;
  s._backgroundAspectRatio = null;
  s._backgroundZoom = 1;
  s._backgroundX = 0;
  s._backgroundY = 0;
  s._changed();
}

export function setBackgroundPlacement(s: ShowSession, placement: BackgroundPlacement): void {
  if (s._backgroundImageBytes === null) return;
  const ratio = placement.frameAspectRatio;
  s._backgroundAspectRatio = ratio !== null && Number.isFinite(ratio) && ratio > 0 ? ratio : null;
  s._backgroundZoom = bounded(placement.zoom, 1, 0.25, 5);
  s._backgroundX = bounded(placement.x, 0, -1, 1);
  s._backgroundY = bounded(placement.y, 0, -1, 1);
  s._changed();
}

export function clearBackgroundImage(s: ShowSession): void {
  setBackgroundImage(s, null, null);
}

// Pages (add, select, edit, move, delete) and the stage background placement.

import { newRecordId } from '../core/ids.ts';
import { bounded } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import type { ChangePath } from './change-path.ts';
import { defaultPageButton } from './demo-page.ts';
import type { ShowDocument } from './show-document.ts';

export interface BackgroundPlacement {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
  readonly frameAspectRatio: number | null;
}

export class PageOperations {
  constructor(
    private readonly _document: ShowDocument,
    private readonly _changes: ChangePath,
  ) {}

  addPage(): void {
    const d = this._document;
    const n = d.pages.length + 1;
    d.pages.push(
      new StagePageModel({
        id: newRecordId('page'),
        name: `Seite ${n}`,
        iconKey: 'stage',
        watchEnabled: false,
        controls: [defaultPageButton(newRecordId('control'))],
      }),
    );
    d.pageIndex = d.pages.length - 1;
    d.selectedIndex = 0;
    this._changes.commit();
  }

  selectPage(index: number): void {
    const d = this._document;
    if (!Number.isInteger(index) || index < 0 || index >= d.pages.length) return;
    d.pageIndex = index;
    d.selectedIndex = 0;
    const page = d.pages[index]!;
    if (page.controls.length === 0) page.controls.push(defaultPageButton(newRecordId('control')));
    this._changes.commit();
  }

  /** Applies the page dialog's result; an empty name is never stored. */
  editPage(index: number, result: { name: string; iconKey: string; watchEnabled: boolean } | null): void {
    const d = this._document;
    if (result === null || !Number.isInteger(index) || index < 0 || index >= d.pages.length) return;
    const name = result.name.trim();
    if (name === '') return;
    const page = d.pages[index]!;
    page.name = name;
    page.iconKey = result.iconKey;
    page.watchEnabled = result.watchEnabled;
    this._changes.commit();
  }

  movePage(from: number, to: number): void {
    const d = this._document;
    const count = d.pages.length;
    if (!Number.isInteger(from) || !Number.isInteger(to)) return;
    if (from < 0 || from >= count || to < 0 || to > count || from === to) return;
    const activeId = d.pages[d.pageIndex]?.id;
    const [page] = d.pages.splice(from, 1);
    d.pages.splice(Math.min(Math.max(to, 0), d.pages.length), 0, page!);
    const index = d.pages.findIndex((p) => p.id === activeId);
    d.pageIndex = index < 0 ? 0 : index;
    d.selectedIndex = 0;
    this._changes.commit();
  }

  deletePage(index: number): void {
    const d = this._document;
    if (d.pages.length <= 1) {
      this._changes.showActionError('Mindestens eine Seite muss bestehen bleiben.');
      return;
    }
    if (!Number.isInteger(index) || index < 0 || index >= d.pages.length) return;
    d.pages.splice(index, 1);
    if (d.pageIndex > d.pages.length - 1) d.pageIndex = d.pages.length - 1;
    else if (index < d.pageIndex) d.pageIndex -= 1;
    d.selectedIndex = 0;
    this._changes.commit();
  }

  /** A new picture starts fitted, unshifted and without a frame until its placement is confirmed. */
  setBackgroundImage(bytes: Uint8Array | null, name: string | null): void {
    const d = this._document;
    d.backgroundImageBytes = bytes;
    d.backgroundImageName = name;
    d.backgroundAspectRatio = null;
    d.backgroundZoom = 1;
    d.backgroundX = 0;
    d.backgroundY = 0;
    this._changes.commit();
  }

  setBackgroundPlacement(placement: BackgroundPlacement): void {
    const d = this._document;
    if (d.backgroundImageBytes === null) return;
    const ratio = placement.frameAspectRatio;
    d.backgroundAspectRatio = ratio !== null && Number.isFinite(ratio) && ratio > 0 ? ratio : null;
    d.backgroundZoom = bounded(placement.zoom, 1, 0.25, 5);
    d.backgroundX = bounded(placement.x, 0, -1, 1);
    d.backgroundY = bounded(placement.y, 0, -1, 1);
    this._changes.commit();
  }

  clearBackgroundImage(): void {
    this.setBackgroundImage(null, null);
  }
}

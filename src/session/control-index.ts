// Lookups of the show's controls, kept beside the pages so that a press, a feedback datagram or a
// lock check does not walk or map every control of a big show. The session rebuilds it when the
// show's structure may have changed (its generic change path, a show load); a cheap stamp of the
// page lists catches pages and controls added or removed behind its back.

import type { StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';

export class ControlIndex {
  /** Id → control; when two controls share an id, the later one wins (as `controlsById`). */
  readonly byId = new Map<string, StageControlModel>();
  readonly pageOf = new Map<StageControlModel, StagePageModel>();
  /** Controls with a non-empty feedback address, by the trimmed address (enabled or not). */
  readonly byFeedbackAddress = new Map<string, StageControlModel[]>();
  /** Indicators that show a source control's state. */
  readonly sourcedIndicators: StageControlModel[] = [];
  /** Controls with a release control: the only ones an interlock can lock. */
  readonly interlocked: StageControlModel[] = [];
  private readonly _pages: readonly StagePageModel[];
  private readonly _stamp: unknown[] = [];

  constructor(pages: readonly StagePageModel[]) {
    this._pages = pages;
    for (const page of pages) {
      this._stamp.push(page, page.controls, page.controls.length);
      for (const control of page.controls) {
        this.byId.set(control.id, control);
        this.pageOf.set(control, page);
        const address = control.feedbackAddress.trim();
        if (address !== '') {
          const list = this.byFeedbackAddress.get(address);
          if (list === undefined) this.byFeedbackAddress.set(address, [control]);
          else list.push(control);
        }
        if (control.kind === 'indicator' && control.statusSourceControlId !== null) {
          this.sourcedIndicators.push(control);
        }
        if (control.releaseControlId !== null) this.interlocked.push(control);
      }
    }
  }

  /** True while the pages hold the same page and control lists with the same lengths. */
  matches(pages: readonly StagePageModel[]): boolean {
    if (pages !== this._pages || pages.length * 3 !== this._stamp.length) return false;
    for (let i = 0; i < pages.length; i++) {
      const page = pages[i]!;
      const at = i * 3;
      if (this._stamp[at] !== page || this._stamp[at + 1] !== page.controls) return false;
      if (this._stamp[at + 2] !== page.controls.length) return false;
    }
    return true;
  }
}

// The open show: its fields, the lookups kept in step with its pages, each control's kept texts and
// the one version counter every reader of the show (editor sync, undo, remote snapshot, autosave)
// goes by. Nothing here publishes a change; the change path does, and names what changed.

import { synchronizeIndicators } from '../rules/indicator-state.ts';
import type { AgendaEntry } from '../models/agenda-model.ts';
import type { StageControlModel } from '../models/control-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import type { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { RemoteProfile } from '../models/remote-profile.ts';
import { ControlIndex } from './control-index.ts';
import { demoPage } from './demo-page.ts';
import { RecordTexts } from './record-texts.ts';
import type { ExecutionLogEntry } from './session-types.ts';

export const executionLogLimit = 250;

/** Controls added to or taken off one page (whose order may have changed with them); the rest stays. */
export interface PageLayoutChange {
  readonly page: StagePageModel;
  readonly added: readonly StageControlModel[];
  readonly removed: readonly StageControlModel[];
}

export class ShowDocument {
  name = 'Pellquin';
  readonly pages: StagePageModel[] = [demoPage()];
  pageIndex = 0;
  selectedIndex = 0;
  readonly agendaEntries: AgendaEntry[] = [];
  backgroundImageBytes: Uint8Array | null = null;
  backgroundImageName: string | null = null;
  backgroundAspectRatio: number | null = null;
  backgroundZoom = 1.0;
  backgroundX = 0.0;
  backgroundY = 0.0;
  oscFeedbackHost = '0.0.0.0';
  oscFeedbackPort = 9100;
  midiInputDeviceId = '';
  remoteEnabled = false;
  remotePort = 8765;
  remotePin = '';
  watchServerAddress = '';
  readonly remotes: RemoteProfile[] = [];

  // What the running show has recorded; starts empty with every show loaded.
  executionLog: ExecutionLogEntry[] = [];
  readonly agendaLog: string[] = [];
  lastError: string | null = null;

  /** Each control's JSON texts, kept until the control changes; its counter is the document's version. */
  readonly records = new RecordTexts();
  private _index: ControlIndex | null = null;

  /** Counts changes of the show; what is made from it can be kept per version. */
  get version(): number {
    return this.records.version;
  }

  /** Lookups of the controls; rebuilt after a change of the show's structure. */
  get controls(): ControlIndex {
    return (this._index ??= new ControlIndex(this.pages));
  }

  /** Pages, controls, ids, interlocks or feedback addresses may have changed. */
  structureChanged(): void {
    this._index = null;
  }

  /**
   * Controls whose settings may have changed: the index files them again (a new index needs not).
   * True when one was filed differently (its feedback address, interlock or indicator source).
   */
  refile(controls: readonly StageControlModel[]): boolean {
    const index = this._index;
    let changed = false;
    if (index !== null) for (const control of controls) if (index.refile(control)) changed = true;
    return changed;
  }

  /**
   * Controls were added to or taken off a page: the index files or unfiles just those (it is made
   * anew when two controls would share an id). True when the feedback listener or trigger input
   * may have to follow.
   */
  relayout(change: PageLayoutChange): boolean {
    const index = this._index;
    if (index === null) return true;
    if (!index.canRelayout(change.added, change.removed)) {
      this.structureChanged();
      return true;
    }
    const removed = index.remove(change.removed);
    return index.add(change.page, change.added) || removed;
  }

  /** Marks a change: with controls, only those controls' fields changed; without, any record may have. */
  changed(controls: readonly StageControlModel[] | null): void {
    if (controls === null) this.records.suspectAll();
    else if (controls.length === 0) this.records.bump();
    else for (const control of controls) this.records.changed(control);
  }

  get activePage(): StagePageModel {
    return this.pages[this.pageIndex] ?? this.pages[0]!;
  }

  get activePageId(): string | null {
    return this.pages[this.pageIndex]?.id ?? null;
  }

  get allControls(): StageControlModel[] {
    const all: StageControlModel[] = [];
    for (const page of this.pages) all.push(...page.controls);
    return all;
  }

  findControl(controlId: string, pageId?: string): StageControlModel | null {
    const index = this.controls;
    const found = index.byId.get(controlId);
    if (found !== undefined && (pageId === undefined || index.pageOf.get(found)?.id === pageId)) return found;
    for (const page of this.pages) {
      if (pageId !== undefined && page.id !== pageId) continue;
      const control = page.controls.find((c) => c.id === controlId);
      if (control) return control;
    }
    return null;
  }

  /** The show as a project; pages and controls are the live objects, the remotes copies. */
  toProject(): StageProject {
    return new StageProject({
      name: this.name,
      pages: this.pages,
      agenda: this.agendaEntries,
      activePageId: this.activePageId,
      backgroundImageBytes: this.backgroundImageBytes,
      backgroundImageName: this.backgroundImageName,
      backgroundAspectRatio: this.backgroundAspectRatio,
      backgroundZoom: this.backgroundZoom,
      backgroundX: this.backgroundX,
      backgroundY: this.backgroundY,
      oscFeedbackHost: this.oscFeedbackHost,
      oscFeedbackPort: this.oscFeedbackPort,
      midiInputDeviceId: this.midiInputDeviceId,
      remoteEnabled: this.remoteEnabled,
      remotePort: this.remotePort,
      remotePin: this.remotePin,
      watchServerAddress: this.watchServerAddress,
      remotes: this.remotes.map((r) => RemoteProfile.fromJson(JSON.parse(encodeJson(r.toJson())))),
    });
  }

  /**
   * Puts a project in place (a show loaded, an undo step); the arrays keep their identity. With
   * `fresh` the running record (logs, last error) starts empty, as for another show.
   */
  apply(project: StageProject, fresh = false): void {
    if (fresh) {
      this.executionLog = [];
      this.agendaLog.length = 0;
      this.lastError = null;
    }
    this.name = project.name;
    this.pages.splice(0, this.pages.length, ...project.pages);
    synchronizeIndicators(this.allControls);
    const index =
      project.activePageId === null ? 0 : this.pages.findIndex((p) => p.id === project.activePageId);
    this.pageIndex = index < 0 || index >= this.pages.length ? 0 : index;
    this.selectedIndex = 0;
    this.backgroundImageBytes = project.backgroundImageBytes;
    this.backgroundImageName = project.backgroundImageName;
    this.backgroundAspectRatio = project.backgroundAspectRatio;
    this.backgroundZoom = project.backgroundZoom;
    this.backgroundX = project.backgroundX;
    this.backgroundY = project.backgroundY;
    this.oscFeedbackHost = project.oscFeedbackHost;
    this.oscFeedbackPort = project.oscFeedbackPort;
    this.midiInputDeviceId = project.midiInputDeviceId;
    this.remoteEnabled = project.remoteEnabled;
    this.remotePort = project.remotePort;
    this.remotePin = project.remotePin;
    this.watchServerAddress = project.watchServerAddress;
    this.remotes.splice(0, this.remotes.length, ...project.remotes);
    this.agendaEntries.splice(0, this.agendaEntries.length, ...project.agenda);
    this.structureChanged();
    this.changed(null);
  }
}

// The host's role in a pair of boxes, and the mirror a standby keeps of its primary's show.
//
// A standby takes the primary's editor messages (the snapshot on connect, then every change), keeps
// them as records, and puts the show they make in its own document through the change path; it
// saves at once rather than after the editor's autosave delay, so what it holds on disk trails the
// primary by one write. While it mirrors (and on a primary that stood down) the runtime services
// stay stopped: nothing here may send a byte that the other box sends too.

import type { AgendaScheduler } from '../core/agenda-scheduler.ts';
import type { JsonObject } from '../models/json-readers.ts';
import { StageProject } from '../models/project-model.ts';
import { StateError } from '../shared/errors.ts';
import { TurnCoalescer } from '../shared/turn-coalescer.ts';
import type { Autosave } from './autosave.ts';
import type { ChangePath } from './change-path.ts';
import { migrateLegacyProjectData } from './show-loading.ts';
import type { ShowDocument } from './show-document.ts';

export type HostRole = 'primary' | 'standby';

/** What an editor shows of a standby connected to this primary. */
export interface StandbyPeerStatus {
  address: string;
  /** Time from a change reaching the standby to its save, as the standby last reported it. */
  lagMs: number | null;
}

/** The standby's mirror of the primary, for the banner and the health answer. */
export interface MirrorStatus {
  source: string;
  connected: boolean;
  /** `performance.now()` when the mirror was last connected (now, while it is). */
  lastContact: number;
  lagMs: number | null;
}

/** A standby whose mirror has been down longer than this is unhealthy; it outlasts an election. */
export const mirrorLostAllowanceMs = 6000;

export const standbyRefusedText = 'Bereitschaft: Änderungen nur am Haupthost';
export const stoodDownRefusedText = 'Zurückgetreten: ein anderer Host führt die Show';

export interface ReplicaPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly autosave: Pick<Autosave, 'saveNow'>;
  readonly agenda: Pick<AgendaScheduler, 'setAllowed' | 'resumeFrom'>;
  /** Starts the feedback listener and the remote server as the show's settings ask. */
  startRuntimeServices(): Promise<void>;
  /** Stops the feedback listener and the remote server. */
  stopRuntimeServices(): Promise<void>;
  /** Sends the off-lists of held buttons (best effort, bounded in time). */
  releaseHolds(): Promise<void>;
  attached(): boolean;
}

type JsonRecord = { [key: string]: unknown };

/** The primary's show as its editor messages describe it. */
interface Mirror {
  settings: JsonRecord;
  pages: JsonRecord[];
  controls: Map<string, JsonRecord>;
  agenda: unknown[];
  remotes: unknown[];
  remotePin: string;
}

export class ReplicaOperations {
  private _role: HostRole;
  private _stoodDown = false;
  private _mirror: Mirror | null = null;
  private _connected = false;
  private _lastContact = performance.now();
  private _lastContactDate = new Date();
  private _lagMs: number | null = null;
  private _standbys = new Map<object, StandbyPeerStatus>();
  private readonly _publish = new TurnCoalescer(() => this._putInPlace());

  constructor(
    private readonly _ports: ReplicaPorts,
    /** The primary's editor address; null for a host started as primary. */
    readonly source: string | null,
    private readonly _picture: (hash: string) => Uint8Array | null = () => null,
  ) {
    this._role = source === null ? 'primary' : 'standby';
  }

  get role(): HostRole {
    return this._role;
  }

  /** A primary that was told to stand down and not yet promoted. */
  get stoodDown(): boolean {
    return this._stoodDown;
  }

  /** The show may run here: presses, edits, agenda, remotes and feedback. */
  get active(): boolean {
    return this._role === 'primary' && !this._stoodDown;
  }

  /** Why an edit or a press is refused now, or null when it is not. */
  get refusal(): string | null {
    if (this._role === 'standby') return standbyRefusedText;
    return this._stoodDown ? stoodDownRefusedText : null;
  }

  mirrorStatus(): MirrorStatus | null {
    if (this._role !== 'standby' || this.source === null) return null;
    return {
      source: this.source,
      connected: this._connected,
      lastContact: this._connected ? performance.now() : this._lastContact,
      lagMs: this._lagMs,
    };
  }

  /** Standbys mirroring this host now, in the order they came. */
  standbys(): StandbyPeerStatus[] {
    return [...this._standbys.values()];
  }

  standbyConnected(peer: object, address: string): void {
    this._standbys.set(peer, { address, lagMs: null });
    this._ports.changes.runtimeChanged();
  }

  standbyReported(peer: object, lagMs: number): void {
    const status = this._standbys.get(peer);
    if (status === undefined || status.lagMs === lagMs) return;
    status.lagMs = lagMs;
    this._ports.changes.runtimeChanged();
  }

  standbyLeft(peer: object): void {
    if (this._standbys.delete(peer)) this._ports.changes.runtimeChanged();
  }

  // ---- the mirror (standby) ----

  mirrorConnected(connected: boolean): void {
    if (this._role !== 'standby') return;
    if (this._connected && !connected) this._noteContact();
    this._connected = connected;
    if (connected) this._noteContact();
    this._ports.changes.runtimeChanged();
  }

  /** The primary answered (a ping): the mirror is alive even when the show is idle. */
  heard(): void {
    if (this._role === 'standby' && this._connected) this._noteContact();
  }

  mirrorLag(lagMs: number): void {
    this._lagMs = lagMs;
  }

  /**
   * Takes one message of the primary's editor protocol. Messages that describe no part of the
   * show (replies, logs, runtime status) and types this host does not know are passed over.
   * Returns whether the show changed.
   */
  applyMessage(message: unknown): boolean {
    if (this._role !== 'standby' || !this._ports.attached()) return false;
    if (typeof message !== 'object' || message === null) return false;
    this._noteContact();
    const m = message as JsonRecord;
    if (m['type'] === 'hello') {
      const show = m['show'] as JsonRecord | undefined;
      if (typeof show !== 'object' || show === null) return false;
      const controls = new Map<string, JsonRecord>();
      for (const record of Object.values((show['controls'] ?? {}) as JsonRecord)) {
        if (isRecord(record) && typeof record['id'] === 'string') controls.set(record['id'], record);
      }
      this._mirror = {
        settings: isRecord(show['settings']) ? show['settings'] : {},
        pages: Array.isArray(show['pages']) ? show['pages'].filter(isRecord) : [],
        controls,
        agenda: Array.isArray(show['agenda']) ? show['agenda'] : [],
        remotes: Array.isArray(show['remotes']) ? show['remotes'] : [],
        remotePin: this._mirror?.remotePin ?? this._ports.document.remotePin,
      };
      this._publish.schedule();
      return true;
    }
    const mirror = this._mirror;
    if (mirror === null) return false;
    switch (m['type']) {
      case 'control': {
        const record = m['control'];
        if (!isRecord(record) || typeof record['id'] !== 'string') return false;
        mirror.controls.set(record['id'], record);
        break;
      }
      case 'controlValues': {
        // A fader's move: only its value and state, the rest of the record as mirrored.
        if (!Array.isArray(m['values'])) return false;
        for (const v of m['values']) {
          const record =
            isRecord(v) && typeof v['controlId'] === 'string'
              ? mirror.controls.get(v['controlId'])
              : undefined;
          if (record !== undefined)
            mirror.controls.set(v['controlId'], { ...record, value: v['value'], active: v['active'] });
        }
        break;
      }
      case 'controlRemoved':
        if (typeof m['controlId'] !== 'string') return false;
        mirror.controls.delete(m['controlId']);
        break;
      case 'pages':
        if (!Array.isArray(m['pages'])) return false;
        mirror.pages = m['pages'].filter(isRecord);
        break;
      case 'settings':
        if (!isRecord(m['settings'])) return false;
        mirror.settings = m['settings'];
        break;
      case 'agenda':
        if (!Array.isArray(m['agenda'])) return false;
        mirror.agenda = m['agenda'];
        break;
      case 'remotes':
        if (!Array.isArray(m['remotes'])) return false;
        mirror.remotes = m['remotes'];
        break;
      default:
        return false;
    }
    this._publish.schedule();
    return true;
  }

  /** The remote PIN, which the editor's settings form carries and the show messages do not. */
  mirrorRemotePin(pin: string): void {
    if (this._mirror === null || this._mirror.remotePin === pin) return;
    this._mirror.remotePin = pin;
    this._publish.schedule();
  }

  /** The picture hashes the mirror names, so the caller can fetch the missing ones first. */
  static pictureHashes(message: unknown): string[] {
    if (typeof message !== 'object' || message === null) return [];
    const m = message as JsonRecord;
    const hashes: string[] = [];
    const add = (value: unknown): void => {
      if (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)) hashes.push(value);
    };
    const settingsOf = (s: unknown): void => {
      if (isRecord(s)) add(s['backgroundImageHash']);
    };
    const controlOf = (c: unknown): void => {
      if (isRecord(c)) add(c['imageHash']);
    };
    if (m['type'] === 'hello' && isRecord(m['show'])) {
      settingsOf(m['show']['settings']);
      if (isRecord(m['show']['controls'])) Object.values(m['show']['controls']).forEach(controlOf);
    } else if (m['type'] === 'control') controlOf(m['control']);
    else if (m['type'] === 'settings') settingsOf(m['settings']);
    return hashes;
  }

  // ---- role changes ----

  /**
   * Becomes the host that runs the show: a standby stops mirroring (the caller has closed the
   * mirror's socket), a primary that stood down takes its services back. Entries due since the
   * primary was last heard run once; what is older is marked missed.
   */
  async promote(): Promise<string> {
    const p = this._ports;
    if (this.active) throw new StateError('Dieser Host führt die Show schon');
    const wasStandby = this._role === 'standby';
    // What the mirror took last is put in place before the show starts running here.
    this._publish.flush();
    this._role = 'primary';
    this._stoodDown = false;
    this._connected = false;
    if (wasStandby) {
      // Anything held at the moment of the failure starts released, as after a restart.
      for (const control of p.document.allControls) if (control.mode === 'momentary') control.active = false;
      p.changes.commit({ save: false });
    }
    await p.startRuntimeServices();
    if (wasStandby) await p.agenda.resumeFrom(this._lastContactDate);
    else p.agenda.setAllowed(true);
    p.changes.runtimeChanged();
    return wasStandby
      ? `Übernommen: dieser Host führt jetzt die Show (bisher Bereitschaft für ${this.source ?? '?'})`
      : 'Übernommen: dieser Host führt die Show wieder';
  }

  /** A primary that lost the address: nothing of the show runs here any more. */
  async standDown(): Promise<string> {
    const p = this._ports;
    if (this._role === 'standby') {
      throw new StateError(`Dieser Host ist in Bereitschaft für ${this.source ?? '?'} und führt keine Show`);
    }
    if (this._stoodDown) throw new StateError('Dieser Host ist schon zurückgetreten');
    this._stoodDown = true;
    p.agenda.setAllowed(false);
    await p.stopRuntimeServices();
    await p.releaseHolds();
    p.changes.commit({ save: false });
    return 'Zurückgetreten: Agenda, Remote-Server und Feedback gestoppt, gehaltene Tasten losgelassen';
  }

  dispose(): void {
    this._publish.close();
  }

  private _noteContact(): void {
    this._lastContact = performance.now();
    this._lastContactDate = new Date();
  }

  /** Builds the show from the mirror's records and puts it in place; saved at once. */
  private _putInPlace(): void {
    const p = this._ports;
    const mirror = this._mirror;
    if (mirror === null || this._role !== 'standby' || !p.attached()) return;
    const s = mirror.settings;
    const pages = mirror.pages.map((header) => ({
      id: header['id'],
      name: header['name'],
      iconKey: header['iconKey'],
      watchEnabled: header['watchEnabled'],
      controls: (Array.isArray(header['controlIds']) ? header['controlIds'] : [])
        .map((id) => (typeof id === 'string' ? mirror.controls.get(id) : undefined))
        .filter((c): c is JsonRecord => c !== undefined)
        .map((c) => ({ ...c, imageBytes: null })),
    }));
    const file = {
      remotes: mirror.remotes,
      name: s['name'],
      agenda: mirror.agenda,
      pages,
      activePageId: s['activePageId'],
      backgroundImageBytes: null,
      backgroundImageName: s['backgroundImageName'],
      backgroundAspectRatio: s['backgroundAspectRatio'],
      backgroundZoom: s['backgroundZoom'],
      backgroundX: s['backgroundX'],
      backgroundY: s['backgroundY'],
      oscFeedbackHost: s['oscFeedbackHost'],
      oscFeedbackPort: s['oscFeedbackPort'],
      midiInputDeviceId: s['midiInputDeviceId'],
      remoteEnabled: s['remoteEnabled'],
      remotePort: s['remotePort'],
      remotePin: mirror.remotePin,
      watchServerAddress: s['watchServerAddress'],
    };
    const project = StageProject.fromJson(file as unknown as JsonObject);
    const background = s['backgroundImageHash'];
    project.backgroundImageBytes = typeof background === 'string' ? this._picture(background) : null;
    for (const [i, page] of project.pages.entries()) {
      for (const control of page.controls) {
        const hash = mirror.controls.get(control.id)?.['imageHash'];
        control.imageBytes = typeof hash === 'string' ? this._picture(hash) : null;
        // Held buttons are not mirrored: a takeover starts with everything released.
        if (control.mode === 'momentary') control.active = false;
      }
      if (page.id === '') page.id = String(pages[i]?.id ?? '');
    }
    migrateLegacyProjectData(project.pages);
    p.document.apply(project);
    p.changes.commit({ save: false });
    p.autosave.saveNow();
  }
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The editor protocol: what an editor asks of the host, and what the host tells its editors.
// Shared by both halves so the compiler checks each side against the other.
//
// Records travel in their show-file JSON form (decoded JSON values, keys in file order), so the
// editor reads them with the same model classes the host uses. Pictures never travel inside a
// record: "imageBytes" / "backgroundImageBytes" are null in messages and the record carries the
// picture's SHA-256 (hex) under "imageHash" / "backgroundImageHash"; the editor loads the bytes
// once from GET /images/<hash>.
//
// Two details of the host's side: a control record's "active" is the live state (a held button
// is true, unlike in the show file, which never saves it so); and a reply to a frame without a
// usable "id" has "re": -1. The socket is "/ws" on the editor's own origin, with "?key=<access
// key>" when the host was started with one.
//
// While a press protection is at work on a control, its record also carries "pressState"
// ("holding", "armed" or "ignored"); the key is absent otherwise.

import type { ControlKind } from '../models/control-model.ts';
import type { SettingsForm } from '../rules/settings-validator.ts';
import type { PressTimingFields } from '../rules/press-timing.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export interface ControlRef {
  pageId: string;
  controlId: string;
}

/** Every intent an editor can send; one typed object each, handled in one place on the host. */
export type EditorCommand =
  | { cmd: 'pressControl'; args: ControlRef }
  | { cmd: 'releaseControl'; args: ControlRef }
  /** A fader moved (throttled by the host to one send per 40 ms). */
  | { cmd: 'moveFader'; args: ControlRef & { value: number } }
  /** A fader gesture ended: its final value is sent at once. */
  | { cmd: 'commitFader'; args: ControlRef & { value: number } }
  /**
   * Adds a control to the active page, at x, y when given (any spot the stage can hold), else in
   * the host's grid; the result is the new control's id.
   */
  | { cmd: 'addControl'; args: { kind: ControlKind; x?: number; y?: number } }
  /** Duplicates a control of the active page; the result is the copy's id. */
  | { cmd: 'duplicateControl'; args: ControlRef }
  | { cmd: 'deleteControl'; args: ControlRef }
  /** Moves and/or resizes a control; the editor sends snapped, clamped values. */
  | {
      cmd: 'placeControl';
      args: ControlRef & { x: number; y: number; width: number; height: number; final: boolean };
    }
  /**
   * Replaces a control's record (from the properties dialog); "imageHash" keeps the picture. The
   * result is the hash of the control's picture now, or null.
   */
  | { cmd: 'updateControl'; args: ControlRef & { control: JsonRecord; imageBase64?: string | null } }
  /**
   * Sets the host's own selection (see ShowSnapshot.selectedIndex). Kept for compatibility: the
   * editor keeps its selection itself and does not send this.
   */
  | { cmd: 'selectControl'; args: { index: number } }
  | { cmd: 'addPage'; args?: undefined }
  | { cmd: 'selectPage'; args: { index: number } }
  | { cmd: 'editPage'; args: { index: number; name: string; iconKey: string; watchEnabled: boolean } }
  | { cmd: 'movePage'; args: { from: number; to: number } }
  | { cmd: 'deletePage'; args: { index: number } }
  | { cmd: 'setBackgroundImage'; args: { name: string; base64: string } }
  | {
      cmd: 'setBackgroundPlacement';
      args: { zoom: number; x: number; y: number; frameAspectRatio: number | null };
    }
  | { cmd: 'clearBackground'; args?: undefined }
  /** The editor's page became hidden or visible: hidden editors release what they hold. */
  | { cmd: 'setVisibility'; args: { visible: boolean } }
  | { cmd: 'clearExecutionLog'; args?: undefined }
  /** Switches an agenda entry on or off. */
  | { cmd: 'toggleAgenda'; args: { entryId: string } }
  /** Adds or replaces an agenda entry (the entry dialog's result, in its show-file JSON form). */
  | { cmd: 'editAgenda'; args: { entry: JsonRecord } }
  | { cmd: 'deleteAgenda'; args: { entryId: string } }
  /** Runs an agenda entry at once, also a disabled one; the reply comes when the run has begun. */
  | { cmd: 'runAgendaNow'; args: { entryId: string } }
  /** Stops the run of an agenda entry (nothing when it is not running). */
  | { cmd: 'cancelAgenda'; args: { entryId: string } }
  /**
   * The settings dialog's remote switch, or Enter in its port or PIN field. The result is
   * { remoteEnabled: boolean, error: string | null }; the error is for the dialog's error line.
   */
  | { cmd: 'updateRemote'; args: { on: boolean; port: string; pin: string } }
  /** The settings dialog's working copies (see SettingsForm), the PIN among them. */
  | { cmd: 'getSettings'; args?: undefined }
  /** The host's LAN address for the remote (text), or null when it has none. */
  | { cmd: 'detectLanAddress'; args?: undefined }
  /** The settings dialog's "ÜBERNEHMEN": the host checks the form again, then takes it over. */
  | { cmd: 'applySettings'; args: SettingsForm }
  /** The remote edit dialog's "Speichern"; pageIds in the order they were ticked. */
  | { cmd: 'editRemote'; args: { profileId: string; name: string; allPages: boolean; pageIds: string[] } }
  | { cmd: 'deleteRemote'; args: { profileId: string } }
  /** The show library and the backups (ShowLists), newest first. */
  | { cmd: 'listShows'; args?: undefined }
  /** Saves the open show into the library ("Show sichern") or as a copy ("Duplizieren"). */
  | { cmd: 'saveShow'; args: { name: string; duplicate: boolean } }
  /** Opens a library show or a backup, named by its ShowEntry's file. */
  | { cmd: 'openShow'; args: { file: string; isBackup: boolean } }
  | { cmd: 'newShow'; args?: undefined }
  /** Opens a show file's bytes (Base64). */
  | { cmd: 'importShow'; args: { base64: string } }
  /** The open show as a file: { fileName, text }. */
  | { cmd: 'exportShow'; args?: undefined }
  /**
   * The host's MIDI outputs. The result is { devices: {id, name}[], error: string | null }; the
   * error (the full text, also "no MIDI output available" for an empty list) is for the dialog's
   * error line, not the message bar.
   */
  | { cmd: 'listMidiOutputs'; args?: undefined }
  /**
   * The properties dialog's "Lernen": waits up to 10 s for the next datagram on the show's
   * feedback port; the result is { address, sourceAddress }, a failure a text for the dialog.
   */
  | { cmd: 'learnOscAddress'; args?: undefined }
  /** Undoes the newest edit of the show (every editor shares one history); the result is a boolean. */
  | { cmd: 'undo'; args?: undefined }
  /** Redoes the edit undone last; the result is a boolean. */
  | { cmd: 'redo'; args?: undefined }
  /**
   * Moves and resizes controls of one page together: a group drag (one step until "final"),
   * align or distribute (final at once).
   */
  | { cmd: 'placeControls'; args: { pageId: string; placements: ControlPlacement[]; final: boolean } }
  /** Deletes controls of a page in one step; a page keeps at least one. */
  | { cmd: 'deleteControls'; args: { pageId: string; controlIds: string[] } }
  /**
   * Pastes controls onto a page: records as copied (their "id" names the original), placed where
   * they land. The host gives them fresh ids and points links among them at the copies; the
   * result is the new ids in the given order.
   */
  | { cmd: 'pasteControls'; args: { pageId: string; controls: JsonRecord[] } }
  /** Copies controls of a page onto it, shifted by dx, dy; the result is the new ids. */
  | { cmd: 'duplicateControls'; args: { pageId: string; controlIds: string[]; dx: number; dy: number } }
  /** Copies a page with its controls after it and shows the copy; the result is its id. */
  | { cmd: 'duplicatePage'; args: { index: number } }
  /**
   * Points every action of one network device (its key, see networkDeviceKey) at another host,
   * and port unless null; the result is the number of actions changed.
   */
  | { cmd: 'retargetDevice'; args: { deviceKey: string; host: string; port: number | null } }
  /**
   * The host's MIDI inputs for triggers: { devices: {id, name}[], error: string | null }; the
   * error (also for an empty list, where the platform has no MIDI) is for the settings dialog.
   */
  | { cmd: 'listMidiInputs'; args?: undefined }
  /**
   * The trigger section's MIDI "Lernen": waits up to 10 s for the next note or control change on
   * the show's MIDI input; the result is { type, channel, number }, a failure a text for the dialog.
   */
  | { cmd: 'learnMidiTrigger'; args?: undefined };

/** Where one control of a group goes. */
export interface ControlPlacement {
  controlId: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type EditorCommandName = EditorCommand['cmd'];

/** A command on the wire: the command plus the request id the answer refers to. */
export type CommandEnvelope = EditorCommand & { id: number };

/**
 * The close code of an editor socket whose access key was refused. A browser never sees the status
 * of a refused upgrade, only that the socket closed, so the host accepts the socket and closes it
 * with this code.
 */
export const keyRefusedCloseCode = 4401;

/** The press fields are there when the action ran for a timed press or release (not for a fader move). */
export interface ExecutionLogItem extends Partial<PressTimingFields> {
  time: string; // ISO date-time
  success: boolean;
  message: string;
  kind: string;
  label: string;
}

export interface RuntimeStatus {
  feedbackListening: boolean;
  remoteRunning: boolean;
  remotePort: number | null;
  lastError: string | null;
  switchingShow: boolean;
  /** Ids of the remote profiles connected now; the host sends a change when one comes or goes. */
  connectedRemoteIds: string[];
  /** Agenda runs are allowed now (the host is in the foreground). */
  agendaAllowed: boolean;
  /** Ids of the agenda entries running now. */
  agendaRunning: string[];
  /** Whether an edit of the show can be undone or redone now. */
  canUndo: boolean;
  canRedo: boolean;
  /** Only while this host mirrors another as its standby. */
  mirror?: MirrorRuntime;
  /** Only while this host, a primary, stood down (another box runs the show). */
  stoodDown?: true;
  /** Only while standbys mirror this host: each one's address and reported lag. */
  standbys?: StandbyRuntime[];
}

export interface MirrorRuntime {
  /** The primary's editor address. */
  source: string;
  connected: boolean;
  lagMs: number | null;
}

export interface StandbyRuntime {
  address: string;
  lagMs: number | null;
}

/**
 * A standby's socket is "/ws?replica=1" (with the key as for an editor). It gets what an editor
 * gets, is counted apart from editors, and may send this frame, which gets no reply: how long its
 * last change took from arriving to being saved.
 */
export interface ReplicaReport {
  replicaReport: { lagMs: number };
}

/** One interval of the monitor's charts, from what the host measures anyway. */
export interface MonitorSample {
  /** End of the interval, ms since 1970. */
  at: number;
  /** Presses timed to their first send in the interval. */
  presses: number;
  /** Press to send, median and 99th percentile of those presses, in ms; null without a press. */
  pressP50Ms: number | null;
  pressP99Ms: number | null;
  /** OSC feedback datagrams received per second over the interval. */
  feedbackPerSecond: number;
  /** Remotes (browsers and watches) connected at its end. */
  remotes: number;
}

/** The last minutes of samples, oldest first. */
export interface MonitorSeries {
  intervalMs: number;
  samples: MonitorSample[];
}

/** The page list without the controls: what the header, page column and pages manager show. */
export interface PageHeader {
  id: string;
  name: string;
  iconKey: string;
  watchEnabled: boolean;
  controlIds: string[];
}

/** The show's fields other than pages, controls, agenda and remotes. */
export interface ShowSettings {
  name: string;
  activePageId: string | null;
  backgroundImageHash: string | null;
  backgroundImageName: string | null;
  backgroundAspectRatio: number | null;
  backgroundZoom: number;
  backgroundX: number;
  backgroundY: number;
  oscFeedbackHost: string;
  oscFeedbackPort: number;
  remoteEnabled: boolean;
  remotePort: number;
  watchServerAddress: string;
  /** The MIDI input for triggers, only when one is chosen. */
  midiInputDeviceId?: string;
}

/** Everything an editor needs to draw the show, sent on connect and after a reconnect. */
export interface ShowSnapshot {
  settings: ShowSettings;
  pageIndex: number;
  /**
   * The host's own selection on the active page, which its operations use (a new control is
   * selected there). Each editor window keeps a selection of its own and does not adopt this.
   */
  selectedIndex: number;
  pages: PageHeader[];
  /** Control records by control id (show-file JSON, pictures by hash). */
  controls: { [controlId: string]: JsonRecord };
  agenda: JsonRecord[];
  remotes: JsonRecord[];
  agendaLog: string[];
  executionLog: ExecutionLogItem[];
}

/** A control's running state, as its record holds it in "value" and "active". */
export interface ControlValue {
  controlId: string;
  value: number | null;
  active: boolean;
}

/** What the host sends; the editor's reducer switches over every type. */
export type HostMessage =
  | {
      type: 'hello';
      show: ShowSnapshot;
      runtime: RuntimeStatus;
      version: string;
      /** The host's time zone (IANA name): every time the editor shows or proposes is in it. */
      timeZone?: string;
    }
  | { type: 'reply'; re: number; ok: true; result?: Json }
  | { type: 'reply'; re: number; ok: false; error: string }
  /** One control's record changed (or appeared). */
  | { type: 'control'; control: JsonRecord }
  | { type: 'controlRemoved'; controlId: string }
  /**
   * Only the running state of these controls changed (a fader moved, a button switched): each
   * record's "value" and "active" are replaced, the rest of the record stays as it is.
   */
  | { type: 'controlValues'; values: ControlValue[] }
  /** The page list or a page's header changed; "selectedIndex" is the host's own (see above). */
  | { type: 'pages'; pages: PageHeader[]; pageIndex: number; selectedIndex: number }
  | { type: 'settings'; settings: ShowSettings }
  | { type: 'agenda'; agenda: JsonRecord[] }
  | { type: 'remotes'; remotes: JsonRecord[] }
  | { type: 'runtime'; runtime: RuntimeStatus }
  | { type: 'executionLog'; entry: ExecutionLogItem }
  | { type: 'executionLogCleared' }
  | { type: 'agendaLog'; line: string }
  /** Another show was put in place, whose agenda log starts empty. */
  | { type: 'agendaLogCleared' }
  /** An error for the red message bar. */
  | { type: 'error'; message: string }
  /** The monitor's charts: on connect and after each interval. */
  | { type: 'monitor'; series: MonitorSeries };

export type HostMessageType = HostMessage['type'];

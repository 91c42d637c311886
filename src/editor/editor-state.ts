// The editor's state: the replica of the host's show plus what belongs to this window alone.
// The reducer is pure so that it can be tested without a browser.

import type {
  EditorCommand,
  ExecutionLogItem,
  HostMessage,
  JsonRecord,
  MonitorSeries,
  RuntimeStatus,
  ShowSnapshot,
} from '../protocol/editor-protocol.ts';
import type { WorkspaceSection } from './shell/layout.ts';

export type ConnectionState = 'connecting' | 'open' | 'closed';

/** Where a control is drawn while a gesture of this window moves it, before the host confirms. */
export interface ControlDraft {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  value?: number;
}

export interface BarMessage {
  seq: number;
  text: string;
}

export interface EditorState {
  connection: ConnectionState;
  show: ShowSnapshot | null;
  runtime: RuntimeStatus | null;
  /** The monitor's charts, as the host last sent them. */
  monitor: MonitorSeries | null;
  version: string;
  editing: boolean;
  section: WorkspaceSection;
  /**
   * The control selected in this window, by id. Every window has its own: the host's selection is
   * not adopted. Null before the show arrives and while the active page has no controls.
   */
  selectedControlId: string | null;
  /**
   * Every control selected in this window, the primary one (selectedControlId) among them; more
   * than one after Shift/Ctrl-click, a rubber band or Ctrl+A.
   */
  selectedIds: readonly string[];
  /** Escape cleared the selection: nothing is selected again until a click or a new control. */
  selectionCleared: boolean;
  zoom: number;
  panX: number;
  panY: number;
  drafts: Readonly<Record<string, ControlDraft>>;
  /** Triggers and momentary buttons held in this window: they show as active until released. */
  pressed: Readonly<Record<string, true>>;
  message: BarMessage | null;
  /** Width / height of the canvas surface as last laid out, for the background editor. */
  surfaceAspect: number | null;
  addMenuOpen: boolean;
  pagesManagerOpen: boolean;
  /** The page whose dialog is open. */
  pageDialogIndex: number | null;
  backgroundDialog: 'menu' | 'editor' | null;
  /** The control whose properties dialog is open in this window. */
  propertiesControlId: string | null;
  /** The show library, or the question before a new show. */
  showDialog: 'library' | 'newShow' | null;
  /** The question before another show replaces the open one: its name and how it is opened. */
  openShowAsk: { name: string; command: EditorCommand } | null;
  settingsOpen: boolean;
  aboutOpen: boolean;
  /** The remote profile whose edit dialog is open. */
  remoteEditId: string | null;
}

export const executionLogLimit = 250;
export const agendaLogLimit = 100;

export function initialEditorState(): EditorState {
  return {
    connection: 'connecting',
    show: null,
    runtime: null,
    monitor: null,
    version: '',
    editing: false,
    section: 'surface',
    selectedControlId: null,
    selectedIds: [],
    selectionCleared: false,
    zoom: 1,
    panX: 0,
    panY: 0,
    drafts: {},
    pressed: {},
    message: null,
    surfaceAspect: null,
    addMenuOpen: false,
    pagesManagerOpen: false,
    pageDialogIndex: null,
    backgroundDialog: null,
    propertiesControlId: null,
    showDialog: null,
    openShowAsk: null,
    settingsOpen: false,
    aboutOpen: false,
    remoteEditId: null,
  };
}

function withMessage(state: EditorState, text: string): EditorState {
  return { ...state, message: { seq: (state.message?.seq ?? 0) + 1, text } };
}

function withShow(state: EditorState, change: (show: ShowSnapshot) => ShowSnapshot): EditorState {
  return state.show ? { ...state, show: change(state.show) } : state;
}

function controlIdsOfActivePage(show: ShowSnapshot | null): readonly string[] {
  if (!show) return [];
  return (show.pages[show.pageIndex] ?? show.pages[0])?.controlIds ?? [];
}

/**
 * Keeps this window's selection when its control is still on the active page; otherwise (the
 * control was deleted, or the page changed) the selection falls back to the page's first control.
 */
function withValidSelection(state: EditorState): EditorState {
  const ids = controlIdsOfActivePage(state.show);
  const current = state.selectedControlId;
  const kept = state.selectedIds.filter((id) => ids.includes(id));
  let primary = current;
  if (current === null || !ids.includes(current)) {
    primary = state.selectionCleared && current === null ? null : (kept.at(-1) ?? ids[0] ?? null);
  }
  const selectedIds = primary === null || kept.includes(primary) ? kept : [...kept, primary];
  const same =
    selectedIds.length === state.selectedIds.length &&
    selectedIds.every((id, i) => id === state.selectedIds[i]);
  if (primary === current && same) return state;
  return { ...state, selectedControlId: primary, selectedIds: same ? state.selectedIds : selectedIds };
}

function prepend<T>(list: readonly T[], item: T, limit: number): T[] {
  return [item, ...list].slice(0, limit);
}

/** Applies one message of the host. Every message type is handled; a new one fails to compile. */
export function reduceHostMessage(state: EditorState, message: HostMessage): EditorState {
  switch (message.type) {
    case 'hello':
      return withValidSelection({
        ...state,
        connection: 'open',
        show: message.show,
        runtime: message.runtime,
        version: message.version,
        drafts: {},
        pressed: {},
      });
    case 'reply':
      return message.ok ? state : withMessage(state, message.error);
    case 'control': {
      const id = message.control['id'];
      if (typeof id !== 'string') return state;
      return withShow(state, (show) => ({ ...show, controls: { ...show.controls, [id]: message.control } }));
    }
    case 'controlValues':
      return withShow(state, (show) => {
        const controls: Record<string, JsonRecord> = { ...show.controls };
        for (const { controlId, value, active } of message.values) {
          const record = controls[controlId];
          if (record !== undefined) controls[controlId] = { ...record, value, active };
        }
        return { ...show, controls };
      });
    case 'controlRemoved':
      return withValidSelection(
        withShow(state, (show) => {
          const controls: Record<string, JsonRecord> = { ...show.controls };
          delete controls[message.controlId];
          return { ...show, controls };
        }),
      );
    // The host's "selectedIndex" is its own; this window keeps its selection.
    case 'pages':
      return withValidSelection(
        withShow(state, (show) => ({ ...show, pages: message.pages, pageIndex: message.pageIndex })),
      );
    case 'settings':
      return withShow(state, (show) => ({ ...show, settings: message.settings }));
    case 'agenda':
      return withShow(state, (show) => ({ ...show, agenda: message.agenda }));
    case 'remotes':
      return withShow(state, (show) => ({ ...show, remotes: message.remotes }));
    case 'runtime':
      return { ...state, runtime: message.runtime };
    case 'executionLog':
      return withShow(state, (show) => ({
        ...show,
        executionLog: prepend<ExecutionLogItem>(show.executionLog, message.entry, executionLogLimit),
      }));
    case 'executionLogCleared':
      return withShow(state, (show) => ({ ...show, executionLog: [] }));
    case 'agendaLog':
      return withShow(state, (show) => ({
        ...show,
        agendaLog: prepend(show.agendaLog, message.line, agendaLogLimit),
      }));
    case 'agendaLogCleared':
      return withShow(state, (show) => ({ ...show, agendaLog: [] }));
    case 'error':
      return withMessage(state, message.message);
    case 'monitor':
      return { ...state, monitor: message.series };
  }
}

export function showMessage(state: EditorState, text: string): EditorState {
  return withMessage(state, text);
}

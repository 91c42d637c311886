import { describe, expect, it } from 'vitest';
import type { HostMessage, ShowSnapshot } from '../protocol/editor-protocol.ts';
import { type EditorState, initialEditorState, reduceHostMessage } from './editor-state.ts';

const snapshot: ShowSnapshot = {
  settings: {
    name: 'Show',
    activePageId: 'a',
    backgroundImageHash: null,
    backgroundImageName: null,
    backgroundAspectRatio: null,
    backgroundZoom: 1,
    backgroundX: 0,
    backgroundY: 0,
    oscFeedbackHost: '0.0.0.0',
    oscFeedbackPort: 9100,
    remoteEnabled: false,
    remotePort: 8765,
    watchServerAddress: '',
  },
  pageIndex: 0,
  selectedIndex: 1,
  pages: [{ id: 'a', name: 'A', iconKey: 'stage', watchEnabled: false, controlIds: ['x'] }],
  controls: { x: { id: 'x', label: 'X' } },
  agenda: [],
  remotes: [],
  agendaLog: [],
  executionLog: [],
};

const hello: HostMessage = {
  type: 'hello',
  show: snapshot,
  runtime: {
    feedbackListening: false,
    remoteRunning: false,
    remotePort: null,
    lastError: null,
    switchingShow: false,
    connectedRemoteIds: [],
    agendaAllowed: true,
    agendaRunning: [],
    canUndo: false,
    canRedo: false,
  },
  version: '1',
};

function after(...messages: HostMessage[]) {
  return messages.reduce(reduceHostMessage, initialEditorState());
}

describe('reduceHostMessage', () => {
  it("takes the show from hello, selects the page's first control, and forgets this window's gestures", () => {
    const state = reduceHostMessage(
      { ...initialEditorState(), drafts: { x: { x: 1 } }, pressed: { x: true } },
      hello,
    );
    expect(state.connection).toBe('open');
    // The host's selectedIndex (1) is its own, not this window's.
    expect(state.selectedControlId).toBe('x');
    expect(state.drafts).toEqual({});
    expect(state.pressed).toEqual({});
  });

  it('replaces and removes single records', () => {
    const state = after(
      hello,
      { type: 'control', control: { id: 'y', label: 'Y' } },
      { type: 'control', control: { id: 'x', label: 'X2' } },
      { type: 'controlRemoved', controlId: 'y' },
    );
    expect(state.show!.controls).toEqual({ x: { id: 'x', label: 'X2' } });
  });

  it('puts refusals and errors in the message bar, each as a new message', () => {
    const state = after(hello, {
      type: 'reply',
      re: 3,
      ok: false,
      error: 'Mindestens eine Seite muss bestehen bleiben.',
    });
    expect(state.message?.text).toBe('Mindestens eine Seite muss bestehen bleiben.');
    const again = reduceHostMessage(state, {
      type: 'error',
      message: 'Mindestens eine Seite muss bestehen bleiben.',
    });
    expect(again.message!.seq).toBeGreaterThan(state.message!.seq);
    expect(reduceHostMessage(again, { type: 'reply', re: 4, ok: true })).toBe(again);
  });

  it('keeps the logs newest first and within their limits', () => {
    const entry = {
      time: '2026-01-01T00:00:00Z',
      success: true,
      message: 'OSC OK',
      kind: 'osc',
      label: 'OSC',
    };
    let state = after(hello);
    for (let i = 0; i < 260; i++)
      state = reduceHostMessage(state, { type: 'executionLog', entry: { ...entry, message: `m${i}` } });
    for (let i = 0; i < 105; i++) state = reduceHostMessage(state, { type: 'agendaLog', line: `l${i}` });
    expect(state.show!.executionLog).toHaveLength(250);
    expect(state.show!.executionLog[0]!.message).toBe('m259');
    expect(state.show!.agendaLog).toHaveLength(100);
    expect(state.show!.agendaLog[0]).toBe('l104');
    expect(reduceHostMessage(state, { type: 'executionLogCleared' }).show!.executionLog).toEqual([]);
    const agendaCleared = reduceHostMessage(state, { type: 'agendaLogCleared' }).show!;
    expect(agendaCleared.agendaLog).toEqual([]);
    expect(agendaCleared.executionLog).toHaveLength(250);
  });

  it("follows the host's page list, and drops a selection that is not on the active page", () => {
    const pages = [
      ...snapshot.pages,
      { id: 'b', name: 'B', iconKey: 'stage', watchEnabled: false, controlIds: [] },
    ];
    const state = after(hello, { type: 'pages', pages, pageIndex: 1, selectedIndex: 0 });
    expect(state.show!.pageIndex).toBe(1);
    expect(state.selectedControlId).toBeNull();
    expect(state.show!.pages.map((p) => p.id)).toEqual(['a', 'b']);
  });

  const page = (...controlIds: string[]) => [
    { id: 'a', name: 'A', iconKey: 'stage', watchEnabled: false, controlIds },
  ];

  it("keeps this window's selection whatever the host's selection is", () => {
    const three: HostMessage = {
      type: 'hello',
      show: { ...snapshot, selectedIndex: 0, pages: page('x', 'y', 'z') },
      runtime: (hello as Extract<HostMessage, { type: 'hello' }>).runtime,
      version: '1',
    };
    let state: EditorState = { ...after(three), selectedControlId: 'y' };
    state = reduceHostMessage(state, {
      type: 'pages',
      pages: page('x', 'y', 'z'),
      pageIndex: 0,
      selectedIndex: 2,
    });
    expect(state.selectedControlId).toBe('y');
    // A reconnect keeps it too, while the control is still there.
    state = reduceHostMessage(state, three);
    expect(state.selectedControlId).toBe('y');
  });

  it('falls back to the first control of the active page when the selected one disappears', () => {
    let state = after(hello, { type: 'pages', pages: page('x', 'y'), pageIndex: 0, selectedIndex: 0 });
    state = { ...state, selectedControlId: 'y' };
    state = reduceHostMessage(state, { type: 'pages', pages: page('x'), pageIndex: 0, selectedIndex: 0 });
    state = reduceHostMessage(state, { type: 'controlRemoved', controlId: 'y' });
    expect(state.selectedControlId).toBe('x');
  });

  it('replaces only the running state of the controls a value message names', () => {
    const state = reduceHostMessage(after(hello), {
      type: 'controlValues',
      values: [
        { controlId: 'x', value: 0.25, active: true },
        { controlId: 'gone', value: 1, active: false },
      ],
    });
    expect(state.show?.controls).toEqual({ x: { id: 'x', label: 'X', value: 0.25, active: true } });
  });

  it('keeps a new control selected from the answer until its page list arrives', () => {
    let state: EditorState = { ...after(hello), selectedControlId: 'n' };
    state = reduceHostMessage(state, { type: 'reply', re: 5, ok: true, result: 'n' });
    state = reduceHostMessage(state, { type: 'control', control: { id: 'n', label: 'N' } });
    expect(state.selectedControlId).toBe('n');
    state = reduceHostMessage(state, {
      type: 'pages',
      pages: page('x', 'n'),
      pageIndex: 0,
      selectedIndex: 1,
    });
    expect(state.selectedControlId).toBe('n');
  });
});

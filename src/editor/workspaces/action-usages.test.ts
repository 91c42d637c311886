/*
 * Tests the list of action usages and the jump from a usage to its control. Both work on one small
 * show with two pages; the jump also runs against the real editor store, with a sink that records
 * commands instead of sending them. The store is shared by the tests, so it is reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StageAction } from '../../models/action-model.ts';
import { encodeJson } from '../../models/json-readers.ts';
import type { EditorCommand, JsonRecord, ShowSnapshot } from '../../protocol/editor-protocol.ts';
import { actionUsages, openUsage } from './action-usages.ts';
import { initialEditorState } from '../editor-state.ts';
import { attachSink, getState, setState } from '../editor-store.ts';

/**
 * Encoding and parsing again leaves plain JSON data, the form in which a snapshot holds its
 * actions.
 */
const action = (label: string) =>
  JSON.parse(encodeJson(new StageAction({ kind: 'osc', label }).toJson())) as JsonRecord;

const show = {
  pageIndex: 0,
  pages: [
    { id: 'a', name: 'Bühne', iconKey: '', watchEnabled: false, controlIds: ['go', 'licht'] },
    { id: 'b', name: 'Zwei', iconKey: '', watchEnabled: false, controlIds: ['x', 'y'] },
  ],
  controls: {
    go: { id: 'go', kind: 'button', label: 'GO', actionsOn: [action('an')], actionsOff: [action('aus')] },
    licht: {
      id: 'licht',
      kind: 'toggle',
      label: 'LICHT',
      actionsOn: [action('an')],
      actionsOff: [action('aus')],
    },
    x: { id: 'x', kind: 'button', label: 'X' },
    y: { id: 'y', kind: 'button', label: 'Y' },
  },
} as unknown as ShowSnapshot;

afterEach(() => setState(() => initialEditorState()));

describe('actionUsages', () => {
  it('lists on-actions before off-actions, with the phase words of the control’s mode', () => {
    expect(actionUsages(show).map((u) => [u.control.id, u.phase, u.action.label, u.controlIndex])).toEqual([
      ['go', 'Auslösen', 'an', 0],
      ['go', 'Loslassen', 'aus', 0],
      ['licht', 'Einschalten', 'an', 1],
      ['licht', 'Ausschalten', 'aus', 1],
    ]);
  });
});

describe('openUsage', () => {
  // Starts in another section with editing off, so the expected state can only come from the jump.
  // The sink answers without changing the show, so pageIndex stays 0 throughout.
  function withSink(): EditorCommand[] {
    const sent: EditorCommand[] = [];
    attachSink({ send: (command) => (sent.push(command), Promise.resolve(undefined)) });
    setState((s) => ({ ...s, show, section: 'connections', editing: false }));
    return sent;
  }

  it('opens a control of the active page without asking the host', async () => {
    const sent = withSink();
    await openUsage({ pageIndex: 0, controlIndex: 1 });
    expect(sent).toEqual([]);
    expect(getState()).toMatchObject({
      section: 'surface',
      editing: true,
      selectedControlId: 'licht',
      propertiesControlId: 'licht',
    });
  });

  it('switches the host to another page first, and takes the last control for an index past the end', async () => {
    const sent = withSink();
    // Page 1 has two controls, so index 5 is cut to 1, which is "y". The page differs from the
    // active page 0, hence the one selectPage command.
    await openUsage({ pageIndex: 1, controlIndex: 5 });
    expect(sent).toEqual([{ cmd: 'selectPage', args: { index: 1 } }]);
    expect(getState()).toMatchObject({
      section: 'surface',
      selectedControlId: 'y',
      propertiesControlId: 'y',
    });
  });
});

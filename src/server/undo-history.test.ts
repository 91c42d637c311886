// Undo and redo spoken to the real editor server as editors would, on a session with a temporary
// data folder: every kind of edit comes back exactly, running state is no step, steps group.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgendaEntry } from '../models/agenda-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { RemoteProfile } from '../models/remote-profile.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { control, oscAction } from '../session/session.test-support.ts';
import { ShowSession } from '../session/show-session.ts';
import { typingGroupMs, undoHistoryLimit } from '../session/undo-history.ts';
import { createHostSession } from './host-session.ts';

/**
 * Replaced before each test. The helpers below read these variables when called, so they work on
 * the current test's session and editor.
 */
let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;

/**
 * Builds a new project on each call, so the encoded text can serve as an untouched reference next
 * to the show being edited.
 */
function show(): StageProject {
  return new StageProject({
    name: 'Gala',
    activePageId: 'a',
    pages: [
      new StagePageModel({
        id: 'a',
        name: 'Alpha',
        controls: [
          control('go', 'button', { x: 40, y: 60, actionsOn: [oscAction(9000, '/go', 'Start')] }),
          control('mute', 'toggle', { x: 260, y: 60 }),
          control('level', 'fader', { x: 480, y: 60, value: 0.5 }),
        ],
      }),
      new StagePageModel({ id: 'b', name: 'Beta', controls: [control('end', 'button')] }),
    ],
    agenda: [
      AgendaEntry.fromJson({
        id: 'e1',
        name: 'Einlass',
        startAt: '2030-05-01T19:00:00',
        steps: [{ pageId: 'a', controlId: 'go' }],
      }),
    ],
    remotes: [new RemoteProfile({ id: 'r1', name: 'Tablet', accessToken: 't1', pageIds: ['a'] })],
  });
}

const tinyPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The show file text of the session's show, as a save would write it. */
const documentText = (): string => session.document.toProject().encode();

/**
 * Throws the server's error text, so a refused command fails the test where it was sent. For
 * `undo` and `redo` the result is a boolean: false means there was no step to take.
 */
async function ok(cmd: string, args?: unknown): Promise<unknown> {
  const reply = await editor.command(cmd, args);
  if (!reply.ok) throw new Error(reply.error);
  return reply.result;
}

/**
 * Going through JSON text gives a detached copy in the form the server would receive, so changing
 * it does not touch the live control.
 */
const record = (id: string): Record<string, unknown> =>
  JSON.parse(encodeJson(session.document.findControl(id)!.toJson())) as Record<string, unknown>;

/**
 * The command is given the whole control, not just a change, so the change is laid over the
 * control's current record. Without that, the other fields would be missing from what is sent.
 */
const update = (id: string, change: Record<string, unknown>) =>
  ok('updateControl', { pageId: 'a', controlId: id, control: { ...record(id), ...change } });

/**
 * Only `x` varies; the rest stays fixed so that a test can follow the drag by one number. `final`
 * marks the move that ends a drag.
 */
const place = (x: number, final: boolean) =>
  ok('placeControl', { pageId: 'a', controlId: 'go', x, y: 60, width: 200, height: 120, final });

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-undo-'));
  const folder = path.join(dataDir, 'LurvanePellquin');
  await fs.mkdir(folder, { recursive: true });
  // The file must be in place before `session.start()`, since that is where the session finds the
  // show to load.
  await fs.writeFile(path.join(folder, 'autosave.lvshow'), show().encode());
  session = createHostSession({ dataDir });
  await session.start();
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
  await editor.next('hello');
});

afterEach(async () => {
  // Comes first so that a faked clock does not reach the teardown or the next test; it does no
  // harm where none was installed. The folder goes last, after the session that saves into it has
  // been disposed.
  vi.useRealTimers();
  await editor.close();
  await server.close();
  await session.dispose();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('every kind of edit', () => {
  // Edits a copy made through JSON. Renaming the live entry would change the show before the
  // command runs and spoil the comparison.
  const entry = () => {
    const e = AgendaEntry.fromJson(session.document.agendaEntries[0]!.toJson());
    e.name = 'Einlass spät';
    return e.toJson();
  };
  // The arguments are functions because this table is built while tests are being collected,
  // before `beforeEach` has created a session to read from.
  it.each<[string, string, () => unknown]>([
    ['a control added', 'addControl', () => ({ kind: 'toggle' })],
    ['a control duplicated', 'duplicateControl', () => ({ pageId: 'a', controlId: 'go' })],
    ['the first control deleted', 'deleteControl', () => ({ pageId: 'a', controlId: 'go' })],
    [
      'a label',
      'updateControl',
      () => ({ pageId: 'a', controlId: 'go', control: { ...record('go'), label: 'X' } }),
    ],
    ['a page added', 'addPage', () => undefined],
    ['a page renamed', 'editPage', () => ({ index: 1, name: 'Gamma', iconKey: 'star', watchEnabled: true })],
    ['a page moved', 'movePage', () => ({ from: 0, to: 2 })],
    ['the active page deleted', 'deletePage', () => ({ index: 0 })],
    ['an agenda entry edited', 'editAgenda', () => ({ entry: JSON.parse(encodeJson(entry())) as unknown })],
    ['an agenda entry switched off', 'toggleAgenda', () => ({ entryId: 'e1' })],
    ['an agenda entry deleted', 'deleteAgenda', () => ({ entryId: 'e1' })],
    [
      'a remote edited',
      'editRemote',
      () => ({ profileId: 'r1', name: 'Handy', allPages: true, pageIds: [] }),
    ],
    ['a remote deleted', 'deleteRemote', () => ({ profileId: 'r1' })],
    [
      'the settings',
      'applySettings',
      () => ({
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: '9300',
        remoteEnabled: false,
        remotePort: '8799',
        remotePin: '4711',
        watchServerAddress: 'http://10.0.0.5:8765',
      }),
    ],
  ])('%s: undo gives the exact earlier show, redo the edited one', async (_, cmd, args) => {
    const before = documentText();
    await ok(cmd, args());
    const after = documentText();
    // Guards the rest: an edit that changed nothing would let every undo comparison below pass for
    // free.
    expect(after).not.toBe(before);
    expect(await ok('undo')).toBe(true);
    expect(documentText()).toBe(before);
    expect(await ok('redo')).toBe(true);
    expect(documentText()).toBe(after);
    // The second undo shows that a redone edit can be taken back again, with the same exact
    // result.
    expect(await ok('undo')).toBe(true);
    expect(documentText()).toBe(before);
  });

  it('a deleted control comes back as the same object, so a hold on it still lets go', async () => {
    const go = session.document.findControl('go')!;
    await ok('deleteControl', { pageId: 'a', controlId: 'mute' });
    await ok('undo');
    // `toBe` compares identity: after the undo the document must still hold this very object, not
    // an equal one rebuilt from data.
    expect(session.document.findControl('go')).toBe(go);
    // The returned control must be back in its old place in the middle, not appended at the end.
    expect(session.document.pages[0]!.controls.map((c) => c.id)).toEqual(['go', 'mute', 'level']);
  });

  it('a background picture and its placement come back', async () => {
    await ok('setBackgroundImage', { name: 'bühne.png', base64: tinyPng });
    const placed = documentText();
    // Keeps the array itself, so the check after the first undo demands the same bytes object and
    // not a copy.
    const bytes = session.document.backgroundImageBytes;
    await ok('setBackgroundPlacement', { zoom: 2, x: 0.5, y: -0.25, frameAspectRatio: 1.5 });
    await ok('clearBackground');
    // The three undos take back the clearing, then the placement, then the picture. `placed` was
    // noted before the placement changed, so it matches after the second.
    await ok('undo');
    expect(session.document.backgroundImageBytes).toBe(bytes);
    await ok('undo');
    expect(documentText()).toBe(placed);
    await ok('undo');
    expect(session.document.backgroundImageBytes).toBeNull();
  });
});

describe('what is not an edit', () => {
  it('presses, toggles and faders make no step and survive an undo', async () => {
    await ok('pressControl', { pageId: 'a', controlId: 'mute' });
    await ok('moveFader', { pageId: 'a', controlId: 'level', value: 0.9 });
    await ok('commitFader', { pageId: 'a', controlId: 'level', value: 0.9 });
    await ok('selectPage', { index: 1 });
    // Four commands have run by now, including a page selection, and none of them may have left a
    // step.
    expect(await ok('undo')).toBe(false);
    await update('go', { label: 'LOS' });
    // The press at the start turned the toggle on; these two turn it off and on again. The undo
    // must take back only the label, so the toggle stays active and the fader stays at 0.9 instead
    // of the 0.5 it was loaded with.
    await ok('pressControl', { pageId: 'a', controlId: 'mute' });
    await ok('pressControl', { pageId: 'a', controlId: 'mute' });
    await ok('undo');
    expect(session.document.findControl('go')!.label).toBe('GO');
    expect(session.document.findControl('mute')!.active).toBe(true);
    expect(session.document.findControl('level')!.value).toBe(0.9);
  });

  it('agenda outcomes stay, and a remote that registered meanwhile stays registered', async () => {
    await ok('editRemote', { profileId: 'r1', name: 'Handy', allPages: false, pageIds: ['a'] });
    // Both changes are made directly, after the edit's step was recorded. Putting back the whole
    // earlier list of remotes would lose `r2`; the undo may only give `r1` its old name.
    session.document.agendaEntries[0]!.lastResult = 'Erfolgreich';
    session.document.remotes.push(new RemoteProfile({ id: 'r2', name: 'Neu', accessToken: 't2' }));
    await ok('undo');
    expect(session.document.remotes.map((r) => [r.id, r.name])).toEqual([
      ['r1', 'Tablet'],
      ['r2', 'Neu'],
    ]);
    expect(session.document.agendaEntries[0]!.lastResult).toBe('Erfolgreich');
  });
});

describe('steps', () => {
  it('keystrokes in one field within a second are one step; a pause or another field starts one', async () => {
    // Only `Date` is faked, so sockets and real timers keep working while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each keystroke follows the last by 100 ms less than the limit. With a limit of one second
    // the third comes 1800 ms after the first and still joins the step, so the pause is measured
    // from the previous keystroke.
    for (const label of ['L', 'LO', 'LOS']) {
      await update('go', { label });
      vi.advanceTimersByTime(typingGroupMs - 100);
    }
    // Together with the advance at the end of the loop this exceeds the limit, so `LOS!` starts a
    // new step. `showIcon` follows with no time passed and gets its own step because it is another
    // field.
    vi.advanceTimersByTime(typingGroupMs);
    await update('go', { label: 'LOS!' });
    await update('go', { showIcon: false });
    await ok('undo');
    expect(record('go')).toMatchObject({ label: 'LOS!', showIcon: true });
    await ok('undo');
    expect(record('go')['label']).toBe('LOS');
    await ok('undo');
    expect(record('go')['label']).toBe('GO');
    expect(await ok('undo')).toBe(false);
  });

  it('a drag is one step from its first move to its final one; typing after an undo starts anew', async () => {
    // The show starts at x = 40. Moves to 60, 80 and 100 and the final one to 120 form one step;
    // the move to 140 comes after a final one and forms a second. Two undos therefore give 120 and
    // then 40.
    for (const x of [60, 80, 100]) await place(x, false);
    await place(120, true);
    await place(140, true);
    await ok('undo');
    expect(session.document.findControl('go')!.x).toBe(120);
    await ok('undo');
    expect(session.document.findControl('go')!.x).toBe(40);
    expect(await ok('undo')).toBe(false);
    // The redo brings x back to 120. The label edit after it must be a step of its own, so undoing
    // it leaves x at 120.
    await ok('redo');
    await update('go', { label: 'A' });
    await ok('undo');
    expect(session.document.findControl('go')).toMatchObject({ x: 120, label: 'GO' });
  });

  it(`keeps ${undoHistoryLimit} steps, and a new edit ends what could be redone`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The loop makes one edit more than the limit, each far enough from the last to be its own
    // step. With a limit of 3 the labels would be L0 to L3, and the oldest step, from GO to L0,
    // would drop out.
    for (let i = 0; i <= undoHistoryLimit; i++) {
      await update('go', { label: `L${i}` });
      vi.advanceTimersByTime(typingGroupMs + 1);
    }
    let undone = 0;
    // Undoes until the server answers false, which also proves that the history ends.
    while ((await ok('undo')) === true) undone++;
    expect(undone).toBe(undoHistoryLimit);
    // L0 and not GO: the step that led back to the loaded label is no longer kept.
    expect(session.document.findControl('go')!.label).toBe('L0');
    await update('go', { label: 'neu' });
    expect(await ok('redo')).toBe(false);
  });

  it('tells every editor whether it can undo or redo, and a show switch leaves nothing to undo', async () => {
    // This editor sends no command, so what it receives shows that the flags go to the others too,
    // not just to the sender.
    const second = await TestEditor.connect(server.port);
    try {
      await second.next('hello');
      await ok('deleteControl', { pageId: 'a', controlId: 'go' });
      await second.next('runtime', (m) => m.runtime.canUndo && !m.runtime.canRedo);
      await ok('undo');
      await second.next('runtime', (m) => !m.runtime.canUndo && m.runtime.canRedo);
      // Puts an undoable step back in the history, so that both flags turning false afterwards is
      // the work of the show switch.
      await ok('redo');
      await ok('newShow');
      await second.next('runtime', (m) => !m.runtime.canUndo && !m.runtime.canRedo);
      expect(await ok('undo')).toBe(false);
    } finally {
      await second.close();
    }
  });
});

describe('the show file', () => {
  const autosave = () => fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8');

  it('a show without press protection is saved byte for byte as before, also after an undo', async () => {
    // Comes from a project that was never saved or loaded, so the first comparison covers a
    // complete trip through loading and saving.
    const original = show().encode();
    await session.autosave.save();
    expect(await autosave()).toBe(original);
    expect(original).not.toContain('pressProtection');
    await update('go', { label: 'ANDERS' });
    await ok('undo');
    await session.autosave.save();
    expect(await autosave()).toBe(original);
  });

  it('gains the protection keys only on the control that uses them, at its end', () => {
    const guarded = control('go', 'button', {
      pressProtection: 'hold',
      holdTimeMs: 1500,
      minPressIntervalMs: 800,
    });
    const text = encodeJson(guarded.toJson());
    // The `1.0` is deliberate: `encodeJson` keeps the decimal on this value, where plain
    // `JSON.stringify` would write 1.
    expect(
      text.endsWith(
        ',"feedbackMax":1.0,"pressProtection":"hold","holdTimeMs":1500,"minPressIntervalMs":800}',
      ),
    ).toBe(true);
    // Only the protection kind is set here, so the hold time and the minimum interval must not
    // appear in the text.
    const twice = encodeJson(control('go', 'toggle', { pressProtection: 'doubleTap' }).toJson());
    expect(twice.endsWith(',"feedbackMax":1.0,"pressProtection":"doubleTap"}')).toBe(true);
    expect(StageControlModel.fromJson(JSON.parse(text))).toMatchObject({
      pressProtection: 'hold',
      holdTimeMs: 1500,
      minPressIntervalMs: 800,
    });
    // An unknown kind in a file does not throw; it is read as `immediate`.
    expect(StageControlModel.fromJson({ pressProtection: 'sometimes' }).pressProtection).toBe('immediate');
  });
});

describe('bad input', () => {
  it.each(['placeControl', 'updateControl'])(
    '%s without arguments is refused with its own text',
    async (cmd) => {
      // Sent directly rather than through `ok`, which would throw on the refusal this test wants
      // to examine.
      const reply = await editor.command(cmd);
      expect(reply).toMatchObject({
        ok: false,
        error: expect.stringMatching(/^Ungültige Eingabe: /) as unknown,
      });
      // A refused command must not leave a step behind.
      expect(await ok('undo')).toBe(false);
    },
  );
});

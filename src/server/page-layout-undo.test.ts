// A paste, a duplicate and a deletion of several controls file, send and undo only the controls
// they add or take off. Undo and redo must still give back exactly the show as it was (ids,
// order, links, pictures), the lookups and what remotes see must equal a fresh walk, and an editor
// that followed every message must hold exactly what a newly connected editor gets.

import { afterEach, describe, expect, it } from 'vitest';
import { OscValue, StageAction } from '../models/action-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import type { EditorCommand, HostMessage, JsonRecord } from '../protocol/editor-protocol.ts';
import { buildRemoteState } from '../rules/remote-state.ts';
import { ControlIndex } from '../session/control-index.ts';
import { control, removeDataDir, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import { showFileText } from '../session/show-file-text.ts';
import type { ShowSession } from '../session/show-session.ts';
import type { CommandContext } from './command-kit.ts';
import { handleEditorCommand } from './editor-commands.ts';
import { EditorSync, pictureHash } from './editor-sync.ts';
import { startedHostSession } from './host-session.ts';

/**
 * Filled by setUp and emptied after each test, so a test that fails halfway still gets its session
 * and data directory cleared away.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so no entry can run again after the
  // next test. Reversed, what was set up last goes first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Carried by control "a" alone. The tests compare a pasted copy's picture with it by content,
 * because the clipboard passes on a hash and not these bytes.
 */
const picture = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * Control "a" is the hub: "b" is released by it and "lamp" takes its status from it, so a paste of
 * the three must point both links at the new "a". "c" links to nothing, and page "two" holds a
 * single control, which makes its deletion the refused case.
 */
function show(): StageProject {
  return new StageProject({
    name: 'Bau',
    pages: [
      new StagePageModel({
        id: 'one',
        name: 'Eins',
        controls: [
          control('a', 'toggle', {
            mode: 'toggle',
            feedbackEnabled: true,
            feedbackAddress: '/a',
            imageBytes: picture,
          }),
          control('b', 'button', {
            mode: 'momentary',
            x: 200,
            releaseControlId: 'a',
            triggerOscAddress: '/go',
            actionsOn: [
              new StageAction({
                kind: 'osc',
                label: 'GO',
                host: '10.0.0.1',
                port: 8000,
                oscAddress: '/go',
                oscArgs: [new OscValue('i', 1)],
              }),
            ],
          }),
          control('lamp', 'indicator', { mode: 'status', x: 400, statusSourceControlId: 'a' }),
          control('c', 'button', { x: 600 }),
        ],
      }),
      new StagePageModel({ id: 'two', name: 'Zwei', controls: [control('solo', 'button')] }),
    ],
  });
}

/**
 * Resolves in a later phase of the event loop, after the promise callbacks already queued have
 * run.
 */
const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

/** An editor's replica: a hello's records and pages, with every later message applied. */
class Replica {
  /**
   * Keyed by control id and independent of the page, as the hello's record map is. The order of
   * controls is compared through the pages instead.
   */
  controls = new Map<string, unknown>();
  pages: unknown = null;
  /**
   * The raw text is kept beside the parsed form, so that two hellos can be compared to the byte,
   * key order included.
   */
  hello = '';
  readonly peer = {
    send: (text: string): void => {
      // Parsing the text gives the replica objects of its own. A change to a live control that was
      // not sent therefore shows up as a difference.
      const m = JSON.parse(text) as HostMessage & Record<string, unknown>;
      if (m.type === 'hello') {
        this.hello = text;
        const shown = m['show'] as { controls: Record<string, unknown>; pages: unknown };
        // A hello replaces the whole map instead of merging into it, so records from an earlier
        // state cannot linger.
        this.controls = new Map(Object.entries(shown.controls));
        this.pages = shown.pages;
      } else if (m.type === 'control') {
        const record = m['control'] as { id: string };
        // One path serves a new control and a changed one: the record replaces whatever stood
        // under its id.
        this.controls.set(record.id, record);
      } else if (m.type === 'controlRemoved') {
        this.controls.delete(m['controlId'] as string);
      } else if (m.type === 'pages') {
        this.pages = m['pages'];
      }
    },
  };
}

/** The lookups, as the session keeps them and as a fresh walk of the pages makes them. */
function lookups(index: ControlIndex) {
  // Sorts the keys but leaves the ids under a key in the order the index holds them. With "a" and
  // its copy both listening to "/a", an index that lists the copy first therefore differs from a
  // fresh walk.
  const sorted = <T>(m: Map<string, T[]>) =>
    [...m].map(([k, v]) => [k, v.map((c) => (c as { id: string }).id)]).sort();
  return {
    byId: [...index.byId.keys()].sort(),
    pageOf: [...index.pageOf].map(([c, p]) => `${c.id}@${p.id}`).sort(),
    feedback: sorted(index.byFeedbackAddress),
    triggers: sorted(index.byTriggerOscAddress),
    interlocked: [...index.interlocked].map((c) => c.id).sort(),
    sourced: [...index.sourcedIndicators].map((c) => c.id).sort(),
    listeners: [...index.feedbackListeners].map((c) => c.id).sort(),
  };
}

/**
 * The autosave has to be written before the session starts, since the started session takes its
 * show from there. The sync and both replicas are attached before the first edit, so they must
 * follow by messages alone.
 */
async function setUp() {
  const dataDir = await tempDataDir();
  await writeAutosave(dataDir, show());
  const s = await startedHostSession({ dataDir });
  const sync = new EditorSync(s, 'test');
  cleanups.push(async () => {
    // The sync lets go of the session before the data directory is removed.
    sync.dispose();
    await removeDataDir(dataDir, s);
  });
  // What remotes see is laid out before the edits, so that it must follow them.
  s.remote.state();
  const first = new Replica();
  const second = new Replica();
  sync.attach(first.peer);
  sync.attach(second.peer);
  // Commands go straight to the handler, without a socket. Pictures and broadcasts still run
  // through the sync under test, so a pasted hash is resolved by the sync that serves the editors.
  const ctx: CommandContext = {
    session: s,
    client: { held: new Set() },
    picture: (hash) => sync.picture(hash),
    broadcast: (message) => sync.broadcast(message),
  };
  // The round trip through JSON hands the handler what a wire would: a copy that shares no object
  // with the test and has no undefined fields.
  const command = async (cmd: string, args: Record<string, unknown>): Promise<unknown> =>
    handleEditorCommand(ctx, JSON.parse(JSON.stringify({ cmd, args })) as EditorCommand);
  /** Everything an undo must give back: the saved show's text and the live objects by page. */
  const state = () => ({
    file: showFileText(s.document),
    objects: s.document.pages.map((p) => [...p.controls]),
  });
  // Called after an edit, an undo or a redo. It compares what the session has kept up to date step
  // by step with the same thing built anew from the pages; the name tells in a failure which step
  // broke it.
  const check = async (name: string) => {
    // Deferred work gets its turn first, then flush sends what the sync still holds back. Without
    // both, the replicas could be compared before their last message.
    await turn();
    sync.flush();
    // The text the session puts together for saving must equal the encoding of the entire project.
    expect(showFileText(s.document), name).toBe(s.document.toProject().encode());
    expect(lookups(s.document.controls), name).toEqual(lookups(new ControlIndex(s.document.pages)));
    // Built from the live pages with the session's own lock and press state, so a difference
    // points to the remote state that was laid out earlier and then updated.
    const remote = buildRemoteState(
      s.document.pages,
      s.document.activePageId,
      (c) => s.controls.unlocked(c),
      (c) => s.pressProtection.pressState(c.id),
    );
    expect(s.remote.state(), name).toEqual(remote);
    // A newly connected editor of a new sync gets the very bytes this sync's next editor gets.
    const fresh = new Replica();
    // This sync starts with no history, so its hello can come from nothing but the present show.
    // It is disposed at once, as the hello has arrived by the time attach returns.
    const other = new EditorSync(s, 'test');
    other.attach(fresh.peer);
    other.dispose();
    const late = new Replica();
    sync.attach(late.peer);
    // The late editor leaves again, so the number of attached editors does not grow from one check
    // to the next.
    sync.detach(late.peer);
    expect(late.hello, name).toBe(fresh.hello);
    for (const replica of [first, second]) {
      expect(replica.controls, name).toEqual(fresh.controls);
      expect(replica.pages, name).toEqual(fresh.pages);
    }
  };
  return { s, command, state, check };
}

/** The records an editor's clipboard holds for these controls. */
function clipboard(s: ShowSession, ids: readonly string[]): JsonRecord[] {
  return ids.map((id) => {
    const c = s.document.findControl(id)!;
    const record = JSON.parse(encodeJson(c.toJson())) as JsonRecord;
    // A clipboard record names its picture by hash in place of the bytes, and has a null hash for
    // a control without one. The paste must find the bytes again through the context's picture
    // lookup.
    delete record['imageBytes'];
    record['imageHash'] = c.imageBytes === null ? null : pictureHash(c.imageBytes);
    // Moves the copies to a row of their own; x stays as it was, so they keep their distances from
    // one another.
    record['y'] = 300;
    return record;
  });
}

describe('adding and taking off controls of a page, undone and redone', () => {
  // Each row is a name and the edit to run. Records are taken inside the function, because the
  // session does not exist until the test has set it up.
  const edits: [
    string,
    (
      s: ShowSession,
      run: (cmd: string, args: Record<string, unknown>) => Promise<unknown>,
    ) => Promise<unknown>,
  ][] = [
    [
      'a paste',
      (s, run) => run('pasteControls', { pageId: 'one', controls: clipboard(s, ['a', 'b', 'lamp']) }),
    ],
    [
      'a paste onto another page',
      (s, run) => run('pasteControls', { pageId: 'two', controls: clipboard(s, ['b', 'a']) }),
    ],
    [
      'a duplicate',
      (_s, run) =>
        run('duplicateControls', { pageId: 'one', controlIds: ['a', 'b', 'lamp'], dx: 20, dy: 20 }),
    ],
    [
      'a deletion of several',
      (_s, run) => run('deleteControls', { pageId: 'one', controlIds: ['a', 'lamp', 'c'] }),
    ],
  ];

  it.each(edits)('%s comes back exactly', async (name, edit) => {
    const { s, command, state, check } = await setUp();
    // Taken before the edit. The file text catches changed settings, and the object lists catch a
    // control that was rebuilt with equal values instead of being put back.
    const before = state();
    await edit(s, command);
    await check(`${name}, done`);
    const after = state();
    // Proves that the edit did something. If it had no effect, the comparisons after undo would
    // pass without testing anything.
    expect(after.file).not.toBe(before.file);

    // The second round starts from a show that has already been undone and redone, so it catches a
    // step that uses up or alters its stored controls the first time.
    for (const round of [1, 2]) {
      expect(await s.undo.undo(), name).toBe(true);
      await check(`${name}, undone ${round}`);
      // The same objects in the same order: ids, settings, pictures and running state as they were.
      expect(state().file, name).toBe(before.file);
      // This compares whole lists, so an extra or absent control fails here. The loop after it
      // then asks for identity, object by object.
      state().objects.forEach((list, i) => expect(list, name).toEqual(before.objects[i]));
      state().objects.forEach((list, i) =>
        list.forEach((c, j) => expect(c, name).toBe(before.objects[i]![j])),
      );

      expect(await s.undo.redo(), name).toBe(true);
      await check(`${name}, redone ${round}`);
      // A pasted control comes back with its id, its picture and its link to the other copy.
      expect(state().file, name).toBe(after.file);
      state().objects.forEach((list, i) =>
        list.forEach((c, j) => expect(c, name).toBe(after.objects[i]![j])),
      );
    }
  });

  it('keeps a pasted copy linked to its partner and showing its picture through undo and redo', async () => {
    const { s, command, check } = await setUp();
    // The new ids come back in the order of the pasted records, which lets each one be matched to
    // its original.
    const [a, b, lamp] = (await command('pasteControls', {
      pageId: 'one',
      controls: clipboard(s, ['a', 'b', 'lamp']),
    })) as string[];
    // Looked up afresh at each call, because undo takes the copies off the page and the lookup
    // then gives null.
    const copies = () => [a!, b!, lamp!].map((id) => s.document.findControl(id));
    const check3 = () => {
      const [ca, cb, cl] = copies();
      expect(cb!.releaseControlId).toBe(a);
      expect(cl!.statusSourceControlId).toBe(a);
      expect(ca!.imageBytes).toEqual(picture);
      // The original stands before its copy. Redo must restore this order too, not just the
      // membership.
      expect(s.document.controls.byFeedbackAddress.get('/a')?.map((c) => c.id)).toEqual(['a', a]);
      expect(s.document.controls.byTriggerOscAddress.get('/go')?.map((c) => c.id)).toEqual(['b', b]);
    };
    check3();
    await s.undo.undo();
    expect(copies()).toEqual([null, null, null]);
    expect(s.document.controls.byFeedbackAddress.get('/a')?.map((c) => c.id)).toEqual(['a']);
    await s.undo.redo();
    check3();
    // An edit of a copy after the redo is its own step; undoing both leaves the show as loaded.
    await command('deleteControls', { pageId: 'one', controlIds: [b!, 'c'] });
    await check('deleted after the redo');
    await s.undo.undo();
    check3();
    await s.undo.undo();
    await check('back at the start');
    expect(s.document.pages[0]!.controls.map((c) => c.id)).toEqual(['a', 'b', 'lamp', 'c']);
  });

  it('shares an action the clipboard holds unchanged with the original, and keeps one changed there', async () => {
    const { s, command, check } = await setUp();
    const original = s.document.findControl('b')!;
    // The same control twice gives two separately parsed records, so changing the second leaves
    // the first as it was copied.
    const records = clipboard(s, ['b', 'b']);
    const action = (records[1]!['actionsOn'] as JsonRecord[])[0]!;
    records[1]!['actionsOn'] = [{ ...action, label: 'Anders' }];
    const [same, other] = (await command('pasteControls', { pageId: 'one', controls: records })) as string[];
    expect(original.actionsOn).toHaveLength(1);
    // toBe asks for the very same action object, not an equal one. The record with the other label
    // must get an action of its own.
    expect(s.document.findControl(same!)!.actionsOn[0]).toBe(original.actionsOn[0]);
    expect(s.document.findControl(other!)!.actionsOn[0]!.label).toBe('Anders');
    await check('pasted');
  });

  it('leaves a refused deletion out of the history', async () => {
    const { s, command, check } = await setUp();
    // "solo" is the last control on its page, and a page may not become empty.
    await expect(command('deleteControls', { pageId: 'two', controlIds: ['solo'] })).rejects.toThrow(
      'Eine Seite muss mindestens ein Element enthalten.',
    );
    // The session is fresh, so an entry in the history could come from nothing but the refused
    // command.
    expect(s.undo.canUndo).toBe(false);
    await check('refused');
  });
});

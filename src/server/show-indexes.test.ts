// The lookups and kept texts the session maintains beside the show: they must stay in step with
// it through every kind of change, and what they produce must equal what a fresh walk gives.

import * as fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { OscMessage } from '../core/protocols/osc-codec.ts';
import { OscValue } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import type { HostMessage } from '../protocol/editor-protocol.ts';
import { EditorSync } from './editor-sync.ts';
import { control, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import { showFileText } from '../session/show-file-text.ts';
import type { ShowSession } from '../session/show-session.ts';
import { startedHostSession } from './host-session.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Run in reverse, so what was set up last goes first; splice empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The prefix keeps the ids of two shows apart while their feedback addresses stay equal, so a
 * lookup left over from the first show would be caught in the second. The lamp takes its state
 * from the toggle on the same page, and the fader maps 0 to 10 onto 0 to 1.
 */
function show(name: string, prefix: string): StageProject {
  return new StageProject({
    name,
    pages: [
      new StagePageModel({
        id: `${prefix}-p1`,
        name: 'Eins',
        controls: [
          control(`${prefix}-t`, 'toggle', { mode: 'toggle', feedbackEnabled: true, feedbackAddress: '/t' }),
          control(`${prefix}-lamp`, 'indicator', { mode: 'status', statusSourceControlId: `${prefix}-t` }),
          control(`${prefix}-f`, 'fader', { feedbackEnabled: true, feedbackAddress: '/f', feedbackMax: 10 }),
        ],
      }),
      new StagePageModel({
        id: `${prefix}-p2`,
        name: 'Zwei',
        controls: [control(`${prefix}-g`, 'toggle', { feedbackEnabled: true, feedbackAddress: '/g' })],
      }),
    ],
  });
}

async function session(): Promise<ShowSession> {
  const dataDir = await tempDataDir();
  // Written before the session starts, which then opens it as its show.
  await writeAutosave(dataDir, show('A', 'a'));
  const s = await startedHostSession({ dataDir });
  cleanups.push(async () => {
    // The session is disposed before its folder goes, so that a late save does not meet a missing
    // folder.
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return s;
}

const feedback = (s: ShowSession, address: string, value: number): void =>
  s.feedback.apply({
    message: new OscMessage(address, [new OscValue('i', value)]),
    sourceAddress: '1.2.3.4',
  });

/**
 * setImmediate fires after the promise callbacks already waiting, so work the session put off to
 * the end of the turn has run by then.
 */
const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

/** An editor's replica: a hello's records, with every later message applied as the editor does. */
class Replica {
  /**
   * Keyed by control id; the page list is kept apart because it arrives in messages of its own.
   */
  controls = new Map<string, unknown>();
  pages: unknown = null;
  readonly peer = {
    send: (text: string): void => {
      const m = JSON.parse(text) as HostMessage & Record<string, unknown>;
      if (m.type === 'hello') {
        const shown = m['show'] as { controls: Record<string, unknown>; pages: unknown };
        // A hello replaces the replica entirely, so controls of an earlier show do not linger and
        // one replica can take several hellos.
        this.controls = new Map(Object.entries(shown.controls));
        this.pages = shown.pages;
      } else if (m.type === 'control') {
        const record = m['control'] as { id: string };
        this.controls.set(record.id, record);
      } else if (m.type === 'controlValues') {
        for (const { controlId, value, active } of m.values) {
          const record = this.controls.get(controlId) as Record<string, unknown> | undefined;
          // A values message carries just value and active, which are laid over the known record.
          // For an unknown id nothing is stored, as a record of two fields would be incomplete.
          if (record !== undefined) this.controls.set(controlId, { ...record, value, active });
        }
      } else if (m.type === 'controlRemoved') {
        this.controls.delete(m['controlId'] as string);
      } else if (m.type === 'pages') {
        this.pages = m['pages'];
      }
    },
  };
}

describe('the indexes and kept texts stay in step with the show', () => {
  // The steps build on one another and their order matters: a-g listens to /g, moves to /t by an
  // unnamed commit, then to /h by a named one, and the feedback after a move shows which controls
  // the index now finds. The later steps remove the first page and finally load show B, whose
  // controls reuse the addresses.
  const steps: [string, (s: ShowSession) => Promise<void> | void][] = [
    ['feedback on an address', (s) => feedback(s, '/t', 1)],
    ['a fader moved by feedback', (s) => feedback(s, '/f', 5)],
    [
      'a control placed',
      (s) => {
        const f = s.document.findControl('a-f')!;
        f.x = 300;
        s.changes.commit({ controls: [f] });
      },
    ],
    [
      'a feedback address edited',
      (s) => {
        // The commit below names no control, so the index has to find the changed address without
        // being told where to look.
        s.document.findControl('a-g')!.feedbackAddress = '/t';
        s.changes.commit();
      },
    ],
    ['the same address again after the edit', (s) => feedback(s, '/t', 0)],
    [
      'a feedback address edited as a named change',
      (s) => {
        const g = s.document.findControl('a-g')!;
        g.feedbackAddress = '/h';
        s.changes.commit({ controls: [g] });
        // Read right after the commit, without waiting a turn: a named change must be in the index
        // at once. /t still has a-t, so the list there exists and merely must not contain a-g.
        const index = s.document.controls;
        expect(index.byFeedbackAddress.get('/h')).toEqual([g]);
        expect(index.byFeedbackAddress.get('/t')).not.toContain(g);
      },
    ],
    ['the new address after the named edit', (s) => feedback(s, '/h', 1)],
    ['the old address after the named edit', (s) => feedback(s, '/t', 0)],
    [
      'a field set behind the change path, then a redraw',
      (s) => {
        // No commit names this control and the one that follows declares neither structure nor
        // save; the kept text must show the new label all the same.
        s.document.findControl('a-f')!.label = 'NEU';
        s.changes.commit({ structure: false, save: false });
      },
    ],
    ['a control added', (s) => void s.controls.add('toggle')],
    ['a page deleted', (s) => s.pages.deletePage(0)],
    ['feedback after the page delete', (s) => feedback(s, '/t', 1)],
    ['another show loaded', (s) => s.loading.load(show('B', 'b'))],
    ['feedback in the new show', (s) => feedback(s, '/f', 10)],
  ];

  it('through every kind of change', async () => {
    const s = await session();
    const sync = new EditorSync(s, 'test');
    const replica = new Replica();
    // Attached before the first step, so this replica gets one hello and from then on lives on the
    // messages alone.
    sync.attach(replica.peer);
    for (const [name, step] of steps) {
      await step(s);
      await turn();
      // Sends what is pending now, so the comparison does not depend on the sync's own timing.
      sync.flush();
      const all = s.document.allControls;
      // Lookups by id and by feedback address, as a walk of the show finds them.
      for (const c of all) expect(s.document.findControl(c.id), name).toBe(c);
      // Both sides turn true once page 0 is deleted and stay so in show B; an index that kept the
      // removed toggle would fail here.
      expect(s.document.findControl('a-t') === null, name).toBe(!all.some((c) => c.id === 'a-t'));
      const lamp = all.find((c) => c.kind === 'indicator');
      const source = all.find((c) => c.id === lamp?.statusSourceControlId);
      // The lamp must follow its source through feedback, deletion and loading; the check is
      // skipped when either is missing.
      if (lamp && source) expect(lamp.active, name).toBe(source.active);
      // The autosave text, and what the editor holds, as if made afresh.
      expect(showFileText(s.document), name).toBe(s.document.toProject().encode());
      // The hello is sent within attach, so the fresh replica is complete although it is detached
      // on the next line.
      const fresh = new Replica();
      sync.attach(fresh.peer);
      sync.detach(fresh.peer);
      expect(replica.controls, name).toEqual(fresh.controls);
      for (const c of all) {
        // Compared with the document as well, because the two replicas would also agree if both
        // had been given the same outdated record.
        expect(replica.controls.get(c.id), name).toMatchObject({ value: c.value, active: c.active, x: c.x });
      }
      expect(replica.pages, name).toEqual(fresh.pages);
    }
    // The last step sent 10 to a fader with feedbackMax 10, so 10 / 10 = 1.
    expect(s.document.findControl('b-f')!.value).toBe(1);
    sync.dispose();
  });

  it('brings an editor to the newest state after a burst larger than one turn compares', async () => {
    const s = await session();
    // Each fader has an address of its own, so a single round changes 450 different controls.
    const faders = Array.from({ length: 450 }, (_, i) =>
      control(`f${i}`, 'fader', { feedbackEnabled: true, feedbackAddress: `/fb/${i}`, feedbackMax: 10 }),
    );
    s.document.pages.push(new StagePageModel({ id: 'many', name: 'Viele', controls: faders }));
    s.changes.commit();
    const sync = new EditorSync(s, 'test');
    const replica = new Replica();
    sync.attach(replica.peer);
    // Three rounds make 1350 changes without yielding to the event loop; of these the editor has
    // to end up with the third round's values.
    for (let round = 1; round <= 3; round++) {
      for (let i = 0; i < faders.length; i++) feedback(s, `/fb/${i}`, round);
    }
    sync.flush();
    const fresh = new Replica();
    // Brings the fresh replica up to date; the comparison itself follows in the expectations.
    const compare = (): void => {
      sync.attach(fresh.peer);
      sync.detach(fresh.peer);
    };
    // One flush may leave part of the burst for later turns; the pause gives those turns time to
    // run.
    await new Promise((r) => setTimeout(r, 200));
    compare();
    expect(replica.controls).toEqual(fresh.controls);
    // The last fader in line got 3 on a scale of 10, which is 0.3, so the end of the burst came
    // through and not just its beginning.
    expect((replica.controls.get('f449') as { value: number }).value).toBe(0.3);
    sync.dispose();
  });

  it('applies feedback to the controls of the new address only', async () => {
    const s = await session();
    s.document.findControl('a-g')!.feedbackAddress = '/t';
    s.changes.commit();
    // /g was a-g's address until the commit. A lookup that still knew it would switch the toggle
    // on here.
    feedback(s, '/g', 1);
    expect(s.document.findControl('a-g')!.active).toBe(false);
    // Two toggles now share /t, and one message has to reach both.
    feedback(s, '/t', 1);
    expect(s.document.findControl('a-g')!.active).toBe(true);
    expect(s.document.findControl('a-t')!.active).toBe(true);
  });
});

describe('the page list editors are sent', () => {
  /** Every "pages" message an editor got, and the page list, index and selection of its hello. */
  class PagesSeen {
    readonly messages: string[] = [];
    hello = '';
    readonly peer = {
      send: (text: string): void => {
        // Other message types are ignored, so values or controls sent for a step do not count as a
        // page list.
        const m = JSON.parse(text) as HostMessage;
        if (m.type === 'pages') this.messages.push(text);
        if (m.type === 'hello') {
          const { pages, pageIndex, selectedIndex } = m.show;
          // Rebuilt with the same keys in the same order as a "pages" message, because the two are
          // compared as JSON text and a different order would make equal contents differ.
          this.hello = JSON.stringify({ type: 'pages', pages, pageIndex, selectedIndex });
        }
      },
    };
  }

  // Two shows in one process, changed in turns: what one editor was sent never stands in for the other's.
  const steps: [string, 'a' | 'b', (s: ShowSession) => void, boolean][] = [
    ['nothing changed', 'a', (s) => s.changes.commit({ controls: [] }), false],
    ['a control moved', 'a', (s) => s.controls.place(s.document.findControl('a-f')!, geometry(40)), false],
    ['the other show: nothing changed', 'b', (s) => s.changes.commit({ controls: [] }), false],
    ['the other page shown', 'a', (s) => s.pages.selectPage(1), true],
    ['the same page shown in the other show', 'b', (s) => s.pages.selectPage(1), true],
    ['a control selected', 'a', (s) => s.controls.select(0), false],
    ['another control selected', 'a', (s) => s.controls.select(1), true],
    [
      'a page renamed',
      'b',
      (s) => s.pages.editPage(0, { name: 'Neu', iconKey: 'bolt', watchEnabled: true }),
      true,
    ],
    ['a control added', 'a', (s) => void s.controls.add('toggle'), true],
    [
      'a control moved after the add',
      'a',
      (s) => s.controls.place(s.document.findControl('a-t')!, geometry(80)),
      false,
    ],
    ['the first page shown again', 'a', (s) => s.pages.selectPage(0), true],
    ['the other show: the first page again', 'b', (s) => s.pages.selectPage(0), true],
    ['a page moved', 'b', (s) => s.pages.movePage(0, 1), true],
    ['an unnamed change', 'a', (s) => s.changes.commit(), false],
  ];

  // Only x varies between calls. A control's position is not part of the page list, so placing a
  // control must not send one.
  function geometry(x: number): { x: number; y: number; width: number; height: number } {
    return { x, y: 0, width: 100, height: 100 };
  }

  it('goes out when the pages, the page shown or the selection changed, and only then', async () => {
    const dataDirB = await tempDataDir();
    await writeAutosave(dataDirB, show('B', 'b'));
    const b = await startedHostSession({ dataDir: dataDirB });
    cleanups.push(async () => {
      await b.dispose();
      await fs.rm(dataDirB, { recursive: true, force: true });
    });
    // The two sessions have their own folders and shows but share one process, where anything
    // cached per module instead of per session would mix them up.
    const shows = { a: await session(), b };
    const syncs = { a: new EditorSync(shows.a, 'test'), b: new EditorSync(shows.b, 'test') };
    const seen = { a: new PagesSeen(), b: new PagesSeen() };
    for (const k of ['a', 'b'] as const) syncs[k].attach(seen[k].peer);
    for (const [name, which, step, sent] of steps) {
      // Counted for both editors, since a step in one show must leave the other's editor without a
      // message.
      const before = { a: seen.a.messages.length, b: seen.b.messages.length };
      step(shows[which]);
      await turn();
      for (const k of ['a', 'b'] as const) {
        // Flushed before the fresh editor attaches, so both are compared at the same state of the
        // show.
        syncs[k].flush();
        const fresh = new PagesSeen();
        syncs[k].attach(fresh.peer);
        syncs[k].detach(fresh.peer);
        // What the editor holds is what a fresh editor's hello says.
        const last = seen[k].messages.at(-1);
        // Until a first page message has come there is nothing to compare; the count below still
        // covers those steps.
        if (last !== undefined) expect(last, `${name} (${k})`).toBe(fresh.hello);
        // Exactly one message for the changed show when the step calls for it, so a list sent
        // twice fails as much as one left out. An unchanged list must not go out, even after a
        // commit.
        expect(seen[k].messages.length - before[k], `${name} (${k})`).toBe(k === which && sent ? 1 : 0);
      }
    }
    // The syncs are released here, before afterEach disposes the sessions they watch.
    for (const k of ['a', 'b'] as const) syncs[k].dispose();
  });
});

/*
 * Exercises the agenda scheduler and its step helpers under Vitest's fake timers, so that hours
 * and days pass without real waiting. The tests build real entries, hand them to a scheduler whose
 * callbacks record into arrays, move the clock, and then read the entry's result, the log lines
 * and the executed steps. Two parts work together here: the scheduler decides when an entry runs
 * or counts as missed, and the step function presses and releases a single control through a set
 * of stubbed controls. The clock is set back to two seconds before 08:00 for each test, and the
 * default entry is due at 08:00. Tests that call start also dispose the scheduler at their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import type { AgendaEntryInit } from '../models/agenda-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import type { StageControlInit } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import {
  AgendaCancelSignal,
  AgendaCancelled,
  AgendaScheduler,
  addAgendaLogLine,
  agendaLogLine,
  executeAgendaControlStep,
  findAgendaTarget,
} from './agenda-scheduler.ts';
import type { AgendaSchedulerCallbacks, AgendaStepControls } from './agenda-scheduler.ts';
import { StateError, errorText } from '../shared/errors.ts';

// Local wall-clock times of one March day; the scheduler itself does not care about the zone.
const day = (h: number, m: number, s = 0, d = 10) => new Date(2025, 2, d, h, m, s);
/**
 * toTimeString begins with HH:MM:SS in local time, so the first eight characters are the time
 * without zone text. A missing time stays null and can be told apart from midnight.
 */
const local = (t: AgendaTime | null) => t?.toDate().toTimeString().slice(0, 8) ?? null;

/**
 * The overrides are spread last, so a test can replace even the page or control id.
 */
function step(controlId: string, init: Partial<AgendaStep> = {}): AgendaStep {
  return new AgendaStep({ pageId: 'main', controlId, ...init });
}

/**
 * The first occurrence is 1 March at 08:00 and the one of the 9th is already handled. With the
 * clock on the 10th at 07:59:58, exactly one occurrence lies just ahead and none is left over to
 * be marked missed.
 */
function daily0800(init: Partial<AgendaEntryInit> = {}): AgendaEntry {
  return new AgendaEntry({
    id: 'e1',
    name: 'Einlass',
    startAt: AgendaTime.fromDate(day(8, 0, 0, 1)),
    repeat: 'daily',
    steps: [step('intro')],
    lastHandledAt: AgendaTime.fromDate(day(8, 0, 0, 9)),
    ...init,
  });
}

/** A scheduler over real entries with recording callbacks; the clock is the fake timers' clock. */
function harness(entries: AgendaEntry[], overrides: Partial<AgendaSchedulerCallbacks> = {}) {
  // Log lines are kept as "name · message" without a date, so the expectations do not depend on
  // the clock.
  const log: string[] = [];
  const executed: string[] = [];
  let saves = 0;
  const scheduler = new AgendaScheduler(
    {
      // Returns the caller's own array and entry objects, so a test sees the scheduler's changes
      // directly on the entry it passed in.
      entries: () => entries,
      save: async () => {
        saves++;
      },
      // Accepts every target by default; tests about missing buttons replace it with a callback
      // that throws.
      checkTargets: () => {},
      // Finishes at once and ignores holdMs, so in these runs only the delay between steps takes
      // time.
      executeStep: async (s) => {
        executed.push(s.controlId);
      },
      onChanged: () => {},
      onLog: (name, message) => log.push(`${name} · ${message}`),
      ...overrides,
    },
    { now: () => new Date() },
  );
  // The save count is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { scheduler, log, executed, saves: () => saves };
}

/** An executeStep whose steps wait until released by the test. */
function blockingSteps() {
  // Holds the resolver of each step still waiting; calling it lets that step finish normally.
  const pending: (() => void)[] = [];
  const started: string[] = [];
  const executeStep = (s: AgendaStep, signal: AgendaCancelSignal) =>
    new Promise<void>((resolve, reject) => {
      started.push(s.controlId);
      pending.push(resolve);
      // Without this a cancelled run would wait forever on a step that no test releases. Rejecting
      // with AgendaCancelled makes the step end as a cancel and not as an error.
      signal.onFire(() => reject(new AgendaCancelled()));
    });
  // splice(0) empties the list while handing out the resolvers, so a later call releases only
  // steps begun since.
  return { executeStep, started, releaseAll: () => pending.splice(0).forEach((r) => r()) };
}

// Fakes Date as well as the timers, so advancing by 2500 ms moves the time to 08:00:00.5, just
// past the due time.
beforeEach(() => {
  vi.useFakeTimers({ now: day(7, 59, 58) });
});
// Restores the real clock so that the fake one does not leak beyond the test that used it.
afterEach(() => {
  vi.useRealTimers();
});

describe('ticking', () => {
  it('runs a due entry once, on the first tick at or after its time', async () => {
    const entry = daily0800();
    const h = harness([entry]);
    await h.scheduler.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.executed).toEqual(['intro']);
    expect(entry.lastResult).toBe('Erfolgreich');
    // The handled time is that of the occurrence, exactly 08:00:00, and not the moment of the tick
    // that noticed it.
    expect(local(entry.lastHandledAt)).toBe('08:00:00');
    // The run itself may begin a little after its due time, by at most 500 ms.
    expect(entry.lastRunAt!.toDate().getTime() - day(8, 0).getTime()).toBeLessThanOrEqual(500);
    expect(h.log).toEqual(['Einlass · Termin: Erfolgreich']);
    // A further minute of ticks finds the same occurrence already handled, so the step list stays
    // as it was.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.executed).toEqual(['intro']);
    h.scheduler.dispose();
  });

  it('does not run a disabled entry by itself', async () => {
    const h = harness([daily0800({ enabled: false })]);
    await h.scheduler.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.executed).toEqual([]);
    h.scheduler.dispose();
  });

  // Here the clock jumps by minutes between two ticks. The occurrence at 08:00 falls into that gap
  // and is marked handled and missed, which also stops the following ticks from running it late.
  it('marks an occurrence slept through as missed and runs nothing', async () => {
    const entry = daily0800();
    const h = harness([entry]);
    await h.scheduler.start();
    await vi.advanceTimersByTimeAsync(500);
    vi.setSystemTime(day(8, 10)); // asleep from 07:59 to 08:10
    await vi.advanceTimersByTimeAsync(500);
    expect(entry.lastResult).toBe('Verpasst – nicht nachgeholt');
    expect(local(entry.lastHandledAt)).toBe('08:00:00');
    expect(h.log).toEqual(['Einlass · Verpasst – nicht nachgeholt']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.executed).toEqual([]);
    h.scheduler.dispose();
  });

  it('runs nothing twice when the clock goes back', async () => {
    vi.setSystemTime(day(7, 59, 59));
    const entry = daily0800();
    const h = harness([entry]);
    await h.scheduler.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.executed).toEqual(['intro']);
    // The run took place by 08:00:01. Going back to 07:59:50 and on for 15 seconds passes 08:00 a
    // second time, and the handled time on the entry is what tells that the occurrence is done.
    vi.setSystemTime(day(7, 59, 50));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.executed).toEqual(['intro']);
    expect(h.log).toEqual(['Einlass · Termin: Erfolgreich']);
    h.scheduler.dispose();
  });

  it('records an occurrence that comes while the entry still runs, and lets the run go on', async () => {
    const entry = daily0800();
    const steps = blockingSteps();
    const h = harness([entry], { executeStep: steps.executeStep });
    await h.scheduler.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(steps.started).toEqual(['intro']);
    // Moves to one second before the next day's occurrence while the run of the 10th is still held
    // by its blocked step.
    vi.setSystemTime(day(7, 59, 59, 11));
    await vi.advanceTimersByTimeAsync(500); // the gap: nothing to mark, the 10th is handled
    await vi.advanceTimersByTimeAsync(1500);
    // The missed result replaces the running one for now, and the occurrence of the 11th counts as
    // handled even though nothing was started for it.
    expect(entry.lastResult).toBe('Verpasst – Ablauf läuft bereits');
    expect(local(entry.lastHandledAt)).toBe('08:00:00');
    expect(entry.lastHandledAt!.toDate().getDate()).toBe(11);
    expect(h.scheduler.isRunning('e1')).toBe(true);
    steps.releaseAll();
    // Advancing by zero lets the promise callbacks run, so the released step can carry its run to
    // the end. Its result then overwrites the missed mark, while the log keeps both lines in
    // order.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.lastResult).toBe('Erfolgreich');
    expect(h.log).toEqual(['Einlass · Verpasst – Ablauf läuft bereits', 'Einlass · Termin: Erfolgreich']);
    expect(steps.started).toEqual(['intro']);
    h.scheduler.dispose();
  });

  it('logs a failing tick under "Agenda" and goes on with the next', async () => {
    const entry = daily0800();
    // Throws on the first read of the entries only, so the second tick meets a working callback.
    let fail = true;
    const h = harness([], {
      entries: () => {
        if (fail) {
          fail = false;
          throw new StateError('kaputt');
        }
        return [entry];
      },
    });
    // start is not called in this test, so it sets lastTick itself and drives tick by hand.
    h.scheduler.lastTick = new Date();
    await h.scheduler.tick();
    expect(h.log).toEqual([`Agenda · Fehler: ${errorText(new StateError('kaputt'))}`]);
    // The flag has to be cleared after a failure too, or the scheduler would go on looking busy.
    expect(h.scheduler.ticking).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    await h.scheduler.tick();
    expect(h.executed).toEqual(['intro']);
  });
});

describe('start and refresh', () => {
  it('marks a run the app end interrupted, and occurrences passed while closed', async () => {
    vi.setSystemTime(day(9, 30));
    // The occurrence of the 10th is already handled, so only the leftover running state needs
    // marking and no missed mark replaces it.
    const interrupted = daily0800({ lastResult: 'Läuft', lastHandledAt: AgendaTime.fromDate(day(8, 0)) });
    // Last handled on the 9th, with the clock now at 09:30 on the 10th: the occurrence at 08:00
    // passed while nothing was ticking.
    const closed = daily0800({ id: 'e2', name: 'Pause', lastResult: 'Erfolgreich' });
    // Its first occurrence is at 22:00, still ahead, so it must stay untouched with no handled
    // time.
    const future = daily0800({
      id: 'e3',
      name: 'Spät',
      startAt: AgendaTime.fromDate(day(22, 0)),
      lastHandledAt: null,
    });
    const h = harness([interrupted, closed, future]);
    await h.scheduler.start();
    expect(interrupted.lastResult).toBe('Abgebrochen – App neu gestartet');
    expect(closed.lastResult).toBe('Verpasst – nicht nachgeholt');
    expect(local(closed.lastHandledAt)).toBe('08:00:00');
    expect(future.lastHandledAt).toBeNull();
    expect(h.log).toEqual([
      'Einlass · Abgebrochen – App neu gestartet',
      'Pause · Verpasst – nicht nachgeholt',
    ]);
    // Two entries changed, yet the pass saves once for both.
    expect(h.saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.executed).toEqual([]);
    h.scheduler.dispose();
  });

  it('refresh marks the latest past occurrence of a new entry missed, only once', async () => {
    // Not repeated and without a handled time; its only occurrence was at 07:00, almost an hour
    // before the test clock.
    const entry = new AgendaEntry({
      id: 'n',
      name: 'Neu',
      startAt: AgendaTime.fromDate(day(7, 0)),
      steps: [step('intro')],
    });
    const h = harness([entry]);
    await h.scheduler.refresh();
    // The first pass recorded the occurrence as handled, so the second finds nothing to mark, log
    // or save.
    await h.scheduler.refresh();
    expect(entry.lastResult).toBe('Verpasst – nicht nachgeholt');
    expect(h.log).toEqual(['Neu · Verpasst – nicht nachgeholt']);
    expect(h.saves()).toBe(1);
  });

  it('logs a failed save of the marking pass as "Speicherfehler: "', async () => {
    const h = harness([daily0800({ lastHandledAt: null })], {
      save: () => Promise.reject(new StateError('Platte voll')),
    });
    await h.scheduler.refresh();
    // Only the last line is compared, because marking the entry missed writes a line of its own.
    expect(h.log.at(-1)).toBe(`Agenda · Speicherfehler: ${errorText(new StateError('Platte voll'))}`);
  });
});

describe('a run', () => {
  function twoSteps(init: Partial<AgendaEntryInit> = {}) {
    // The delay comes before its step: "intro" runs at once and "licht" ten seconds later, which
    // leaves a wide window in which to stop or change the run.
    return daily0800({ steps: [step('intro'), step('licht', { delayMs: 10_000 })], ...init });
  }

  // Three ways to stop a run share one expectation. Each is called one second into the ten-second
  // delay.
  it.each([
    ['leaving the foreground', (s: AgendaScheduler) => s.setAllowed(false)],
    ['cancelAll', (s: AgendaScheduler) => s.cancelAll()],
    ['cancel', (s: AgendaScheduler) => s.cancel('e1')],
  ])('%s during a delay ends it "Abgebrochen" without the rest', async (_name, stop) => {
    const entry = twoSteps();
    const h = harness([entry]);
    const run = h.scheduler.runNow(entry);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.executed).toEqual(['intro']);
    expect(entry.lastResult).toBe('Läuft');
    stop(h.scheduler);
    await run;
    expect(entry.lastResult).toBe('Abgebrochen');
    expect(h.log).toEqual(['Einlass · Manuell: Abgebrochen']);
    expect(h.scheduler.isRunning('e1')).toBe(false);
    // Goes well past the moment at which "licht" would have been due, to show that the delay was
    // really dropped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.executed).toEqual(['intro']);
  });

  // The result still reaches the entry after dispose; only the log callback stays silent.
  it('after dispose writes no log line', async () => {
    const entry = twoSteps();
    const h = harness([entry]);
    const run = h.scheduler.runNow(entry);
    await vi.advanceTimersByTimeAsync(1000);
    h.scheduler.dispose();
    await run;
    expect(entry.lastResult).toBe('Abgebrochen');
    expect(h.log).toEqual([]);
  });

  it('runs the steps of the copy taken at its start', async () => {
    const entry = twoSteps();
    const h = harness([entry]);
    const run = h.scheduler.runNow(entry);
    await vi.advanceTimersByTimeAsync(1000);
    // Replaces the list during the delay. The run still goes on to "licht", so editing an entry
    // affects later runs and not the current one.
    entry.steps = [step('anders')];
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(h.executed).toEqual(['intro', 'licht']);
  });

  it('fails before any step when a button was deleted, and records no run start', async () => {
    const entry = twoSteps();
    const h = harness([entry], {
      // Only the second step's button is missing, yet "intro" is not pressed either: all targets
      // are checked before the first step.
      checkTargets: (steps) => {
        if (steps.some((s) => s.controlId === 'licht'))
          throw new StateError('Agenda-Button fehlt. Bitte den Termin bearbeiten.');
      },
    });
    await h.scheduler.runNow(entry);
    expect(h.executed).toEqual([]);
    expect(entry.lastRunAt).toBeNull();
    expect(entry.lastResult).toBe(
      `Fehler: ${errorText(new StateError('Agenda-Button fehlt. Bitte den Termin bearbeiten.'))}`,
    );
    // The comparison above goes through errorText on both sides; this one makes sure the readable
    // message itself survives in the result.
    expect(entry.lastResult).toContain('Agenda-Button fehlt. Bitte den Termin bearbeiten.');
  });

  it('fails with the validation message as it is', async () => {
    const entry = daily0800({ steps: [step('intro', { holdMs: 0 })] });
    const h = harness([entry]);
    await h.scheduler.runNow(entry);
    // A hold time of 0 is refused, and the validation text follows "Fehler: " directly, without
    // passing through errorText.
    expect(entry.lastResult).toBe('Fehler: Button, Wartezeit oder Haltedauer ist ungültig.');
    expect(h.executed).toEqual([]);
  });

  it('fails at a locked button after the steps before it ran', async () => {
    const pages = [
      new StagePageModel({
        id: 'main',
        name: 'Main',
        controls: [control({ id: 'intro', label: 'Intro' }), control({ id: 'licht', label: 'Licht' })],
      }),
    ];
    const pressed: string[] = [];
    const controls = stepControls(pages, {
      isUnlocked: (c) => c.id !== 'licht',
      press: async (c) => void pressed.push(c.id),
    });
    const entry = twoSteps();
    const h = harness([entry], {
      // Both buttons exist, so this check passes. The lock is looked at only when a step is
      // executed, which is why "intro" has already been pressed when "licht" fails ten seconds
      // later.
      checkTargets: (steps) => steps.forEach((s) => findAgendaTarget(pages, s)),
      executeStep: (s, signal) => executeAgendaControlStep(s, signal, controls),
    });
    const run = h.scheduler.runNow(entry);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(pressed).toEqual(['intro']);
    expect(entry.lastResult).toBe(`Fehler: ${errorText(new StateError('Gesperrt: Licht'))}`);
    expect(entry.lastResult).toContain('Gesperrt: Licht');
  });

  it('keeps the result when the save after it fails, and logs "Speicherfehler: "', async () => {
    const entry = daily0800();
    let saves = 0;
    const h = harness([entry], {
      save: async () => {
        // The first save of the run succeeds and the next one fails, after the result has been
        // set. The entry keeps "Erfolgreich" and the failure is logged under the entry's name.
        if (++saves > 1) throw new StateError('Platte voll');
      },
    });
    await h.scheduler.runNow(entry);
    expect(entry.lastResult).toBe('Erfolgreich');
    expect(h.log).toEqual([
      'Einlass · Manuell: Erfolgreich',
      `Einlass · Speicherfehler: ${errorText(new StateError('Platte voll'))}`,
    ]);
  });

  it('runNow runs a disabled entry, and does nothing while runs are not allowed or it runs', async () => {
    const entry = daily0800({ enabled: false });
    const h = harness([entry]);
    await h.scheduler.runNow(entry);
    expect(h.executed).toEqual(['intro']);
    h.scheduler.setAllowed(false);
    // Returns without a step and without a log line, so a refused manual start leaves no trace.
    await h.scheduler.runNow(entry);
    expect(h.executed).toEqual(['intro']);
    expect(h.log).toEqual(['Einlass · Manuell: Erfolgreich']);

    h.scheduler.setAllowed(true);
    const steps = blockingSteps();
    const h2 = harness([entry], { executeStep: steps.executeStep });
    const first = h2.scheduler.runNow(entry);
    // Lets the first run reach its blocked step, so there is something to release further down.
    await vi.advanceTimersByTimeAsync(0);
    // Awaited before the release on purpose: the call must return at once, since waiting for the
    // running one would hang the test.
    await h2.scheduler.runNow(entry);
    steps.releaseAll();
    await first;
    expect(steps.started).toEqual(['intro']);
  });
});

/**
 * Plain button with its id as label unless overridden, so tests name only the properties they
 * depend on.
 */
function control(init: Partial<StageControlInit> & { id: string }): StageControlModel {
  return new StageControlModel({
    kind: 'button',
    label: init.id,
    x: 0,
    y: 0,
    width: 160,
    height: 100,
    iconKey: null,
    ...init,
  });
}

/**
 * Target lookup is the real one over the given pages; the rest are stubs for a control that is
 * unlocked, idle and attached.
 */
function stepControls(
  pages: StagePageModel[],
  overrides: Partial<AgendaStepControls> = {},
): AgendaStepControls {
  return {
    target: (s) => findAgendaTarget(pages, s),
    isUnlocked: () => true,
    isRunning: () => false,
    press: async () => {},
    release: async () => {},
    cancelControlWork: () => {},
    changed: () => {},
    attached: () => true,
    ...overrides,
  };
}

describe('pressing a step', () => {
  function setup(mode: 'trigger' | 'momentary' | 'toggle', overrides: Partial<AgendaStepControls> = {}) {
    const target = control({ id: 'c', label: 'Nebel', mode });
    const events: string[] = [];
    // Milliseconds since the test's starting clock, so "release@250" means 250 ms after the start.
    const at = () => Date.now() - day(7, 59, 58).getTime();
    const controls = stepControls([new StagePageModel({ id: 'main', name: 'Main', controls: [target] })], {
      // Records whether the control already looked active at the moment of the press. The void
      // operator drops the number push returns, as the callback must resolve to nothing.
      press: async (c) => void events.push(`press@${at()} active=${c.active}`),
      release: async () => void events.push(`release@${at()}`),
      cancelControlWork: () => void events.push(`cancel@${at()}`),
      ...overrides,
    });
    return { target, events, controls };
  }

  it.each([
    [
      'momentary is held for its hold time and released',
      'momentary',
      ['press@0 active=false', 'release@250'],
    ],
    ['trigger shows the pressed look while pressed', 'trigger', ['press@0 active=true']],
    ['toggle is only pressed', 'toggle', ['press@0 active=false']],
  ] as const)('%s', async (_name, mode, expected) => {
    const { target, events, controls } = setup(mode);
    const done = executeAgendaControlStep(step('c', { holdMs: 250 }), new AgendaCancelSignal(), controls);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(events).toEqual(expected);
    // Whatever the mode, the step leaves no pressed look behind.
    expect(target.active).toBe(false);
  });

  it('a cancel during the hold ends it early, cancels the work and still releases', async () => {
    const { events, controls } = setup('momentary');
    const signal = new AgendaCancelSignal();
    const done = executeAgendaControlStep(step('c', { holdMs: 5000 }), signal, controls);
    // The expectation is attached before the cancel, so the rejection has a handler from the
    // start.
    const outcome = expect(done).rejects.toBeInstanceOf(AgendaCancelled);
    await vi.advanceTimersByTimeAsync(100);
    signal.fire();
    await outcome;
    // The order matters: running work is cancelled first, then the control is released, both at
    // 100 ms and not after the full 5000.
    expect(events).toEqual(['press@0 active=false', 'cancel@100', 'release@100']);
  });

  it('a cancel during a slow trigger press cancels the work and clears the look', async () => {
    let finish = () => {};
    const { target, events, controls } = setup('trigger', {
      // Stays pending until finish is called, which imitates a slow press. It replaces the
      // recording stub, so no press event appears in the list.
      press: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const signal = new AgendaCancelSignal();
    const done = executeAgendaControlStep(step('c'), signal, controls);
    const outcome = expect(done).rejects.toBeInstanceOf(AgendaCancelled);
    // The look is set synchronously, before the step first waits for anything.
    expect(target.active).toBe(true);
    signal.fire();
    await outcome;
    finish();
    expect(events).toEqual(['cancel@0']);
    expect(target.active).toBe(false);
  });

  it.each([
    ['locked', { isUnlocked: () => false }, 'Gesperrt: Nebel'],
    ['already running', { isRunning: () => true }, 'Button wird gerade ausgeführt: Nebel'],
  ] as [string, Partial<AgendaStepControls>, string][])(
    '%s fails without a press',
    async (_name, o, message) => {
      const { events, controls } = setup('momentary', o);
      // Both refusals come before the press, and since the control was not pressed it is not
      // released either.
      await expect(executeAgendaControlStep(step('c'), new AgendaCancelSignal(), controls)).rejects.toEqual(
        new StateError(message),
      );
      expect(events).toEqual([]);
    },
  );

  it('a failed press of a momentary control still releases it', async () => {
    const { events, controls } = setup('momentary', { press: () => Promise.reject(new StateError('weg')) });
    await expect(executeAgendaControlStep(step('c'), new AgendaCancelSignal(), controls)).rejects.toThrow(
      'weg',
    );
    // The release follows at once, with no hold after the failed press, and the press error still
    // reaches the caller.
    expect(events).toEqual(['release@0']);
  });
});

describe('agenda targets', () => {
  const pages = [
    new StagePageModel({ id: 'main', name: 'Main', controls: [control({ id: 'intro', label: 'Intro' })] }),
    new StagePageModel({
      id: 'licht',
      name: 'Licht',
      controls: [
        control({ id: 'status', label: 'Status', mode: 'status' }),
        control({ id: 'fader', label: 'Dimmer', kind: 'fader' }),
        control({ id: 'toggle', label: 'Nebel', kind: 'toggle', mode: 'toggle' }),
      ],
    }),
  ];

  it.each([
    ['main', 'intro', 'intro'],
    ['licht', 'toggle', 'toggle'],
  ])('%s/%s is found', (pageId, controlId, id) => {
    expect(findAgendaTarget(pages, new AgendaStep({ pageId, controlId })).id).toBe(id);
  });

  // The second row shows that the lookup stays within the step's page: "intro" exists on "main"
  // but is not found through an unknown page. The last two exist but cannot be pressed, one
  // because of its mode, the other because of its kind.
  it.each([
    ['main', 'gone', 'Agenda-Button fehlt. Bitte den Termin bearbeiten.'],
    ['gone', 'intro', 'Agenda-Button fehlt. Bitte den Termin bearbeiten.'],
    ['licht', 'status', 'Agenda-Ziel ist kein ausführbarer Button: Status'],
    ['licht', 'fader', 'Agenda-Ziel ist kein ausführbarer Button: Dimmer'],
  ])('%s/%s fails', (pageId, controlId, message) => {
    expect(() => findAgendaTarget(pages, new AgendaStep({ pageId, controlId }))).toThrow(
      new StateError(message),
    );
  });
});

describe('agenda log', () => {
  it('writes date, name and message, newest first, at most 100 lines', () => {
    // Month index 2 is March. Seconds are cut off and not rounded, so 08:07:59 is written as
    // 08:07.
    expect(agendaLogLine(new Date(2025, 2, 5, 8, 7, 59), 'Einlass', 'Termin: Erfolgreich')).toBe(
      '05.03.2025 08:07 · Einlass · Termin: Erfolgreich',
    );
    const log: string[] = [];
    for (let i = 1; i <= 101; i++) addAgendaLogLine(log, `line ${i}`);
    expect(log).toHaveLength(100);
    expect([log[0], log[99]]).toEqual(['line 101', 'line 2']);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TurnCoalescer } from './turn-coalescer.ts';

// The clock the coalescer reads is ours: a task "costs" what it adds to it.
let now = 0;

beforeEach(() => {
  // Timers are ours; a turn is a real one (what was queued before it runs first).
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // Whatever an earlier test spent has long decayed.
  now += 60_000;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the event loop take one turn: what was queued for the next turn has run. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A task that costs `costMs` on the clock each run and asks for itself again in its first `again` runs. */
function costlyTask(costMs: number, again: number): { turn: TurnCoalescer; runs: () => number } {
  let runs = 0;
  const turn = new TurnCoalescer(() => {
    runs++;
    now += costMs;
    if (runs <= again) turn.schedule();
  });
  return { turn, runs: () => runs };
}

describe('TurnCoalescer', () => {
  it('runs a change after a quiet moment on the next turn, once for many requests', async () => {
    let runs = 0;
    const turn = new TurnCoalescer(() => runs++);
    turn.schedule();
    turn.schedule();
    expect(runs).toBe(0);
    await nextTurn();
    expect(runs).toBe(1);
    turn.close();
  });

  it('decides a request made inside a costly task after that task is counted', async () => {
    // The editor sync asks again for what its turn left over; under load that must wait.
    const { turn, runs } = costlyTask(20, 2);
    turn.schedule();
    await nextTurn();
    expect(runs()).toBe(1);
    await nextTurn();
    // Not on the very next turn: 20 ms of 100 is far above the share.
    expect(runs()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    now += 1000;
    vi.advanceTimersToNextTimer();
    expect(runs()).toBe(2);
    turn.close();
  });

  it('lets a cheap task run turn after turn', async () => {
    let runs = 0;
    const turn = new TurnCoalescer(() => {
      runs++;
      now += 0.05;
      if (runs < 5) turn.schedule();
    });
    turn.schedule();
    for (let i = 0; i < 5; i++) {
      await await nextTurn();
      expect(runs).toBe(i + 1);
    }
    expect(vi.getTimerCount()).toBe(0);
    turn.close();
  });
});

/** Node's account of the loop's time (the DOM typing of `performance` lacks it). */
interface LoopClock {
  eventLoopUtilization(): { idle: number; active: number; utilization: number };
}

describe('TurnCoalescer on a loop without idle time', () => {
  // The loop's own account of its time, as the coalescer reads it: all of the (mocked) clock is
  // either work or waiting.
  // The loop is read only once a task is busy enough to ask; a first reading is taken, and then
  // long enough passes for it to be all that counts.
  const loopThatIs = async (saturated: boolean): Promise<void> => {
    vi.spyOn(performance as unknown as LoopClock, 'eventLoopUtilization').mockImplementation(() => {
      const moving = 1e12 + now;
      return { idle: saturated ? 1e12 : moving, active: saturated ? moving : 1e12, utilization: 0 };
    });
    const reader = new TurnCoalescer(() => (now += 2));
    reader.schedule();
    await nextTurn();
    reader.schedule();
    reader.close();
    now += 1000;
  };

  it.each([
    { saturated: false, runsOnTheNextTurn: true },
    { saturated: true, runsOnTheNextTurn: false },
  ])('a 4 ms task asked for again: saturated $saturated', async ({ saturated, runsOnTheNextTurn }) => {
    await loopThatIs(saturated);
    const { turn, runs } = costlyTask(4, 1);
    turn.schedule();
    await nextTurn();
    expect(runs()).toBe(1);
    await nextTurn();
    // With idle time a tenth of the loop is theirs; with none, 2 %: 4 ms of it waits.
    expect(runs()).toBe(runsOnTheNextTurn ? 2 : 1);
    expect(vi.getTimerCount()).toBe(runsOnTheNextTurn ? 0 : 1);
    turn.close();
  });

  it('lets those waiting run one at a time, first come first served', async () => {
    await loopThatIs(true);
    const ran: string[] = [];
    const task = (name: string) => () => {
      ran.push(name);
      now += 4;
    };
    const first = new TurnCoalescer(task('first'));
    const a = new TurnCoalescer(task('a'));
    const b = new TurnCoalescer(task('b'));
    first.schedule();
    await nextTurn();
    // 4 ms just spent: both wait, on one reading of the share.
    a.schedule();
    b.schedule();
    expect(ran).toEqual(['first']);
    now += 200;
    vi.runOnlyPendingTimers();
    // The share allows one: the other waits for what that one cost.
    expect(ran).toEqual(['first', 'a']);
    expect(vi.getTimerCount()).toBe(1);
    now += 1000;
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['first', 'a', 'b']);
    for (const t of [first, a, b]) t.close();
  });

  it('lets the next in line run when the first one is closed, not inside the close', async () => {
    await loopThatIs(true);
    const ran: string[] = [];
    const first = new TurnCoalescer(() => {
      ran.push('first');
      now += 4;
    });
    const a = new TurnCoalescer(() => ran.push('a'));
    const b = new TurnCoalescer(() => ran.push('b'));
    first.schedule();
    await nextTurn();
    a.schedule();
    b.schedule();
    now += 1000;
    a.close();
    expect(ran).toEqual(['first']);
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['first', 'b']);
    for (const t of [first, b]) t.close();
  });

  it('lets a costly task wait a quarter second at most', async () => {
    await loopThatIs(true);
    const { turn, runs } = costlyTask(200, 1);
    turn.schedule();
    await nextTurn();
    expect(runs()).toBe(1);
    // 200 ms against a 2 ms limit would be 100 ms · ln(200) ≈ 530 ms of waiting.
    now += 250;
    vi.advanceTimersByTime(250);
    expect(runs()).toBe(2);
    turn.close();
  });
});

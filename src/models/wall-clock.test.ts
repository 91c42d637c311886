// A named zone must read wall-clock time exactly as a process in that zone does, also where the
// clock skips or repeats an hour: an editor in another zone and the host must agree on every
// agenda time. Node re-reads TZ when it is assigned in the process.
const tzBefore = process.env.TZ;

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AgendaEntry, AgendaStep, AgendaTime } from './agenda-model.ts';
import { setWallClockZone, wallEpochMs, wallFields } from './wall-clock.ts';

afterEach(() => setWallClockZone(null));
afterAll(() => {
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});

type Wall = [number, number, number, number, number, number, number];

/** Wall times in Berlin around both changes of 2026, a month's end, a leap day and odd years. */
const walls: Wall[] = [
  [2026, 2, 29, 1, 59, 59, 999],
  [2026, 2, 29, 2, 0, 0, 0],
  [2026, 2, 29, 2, 30, 0, 0],
  [2026, 2, 29, 3, 0, 0, 0],
  [2026, 9, 25, 1, 30, 0, 0],
  [2026, 9, 25, 2, 0, 0, 0],
  [2026, 9, 25, 2, 30, 0, 0],
  [2026, 9, 25, 3, 0, 0, 0],
  [2026, 11, 20, 15, 55, 0, 0],
  [2026, 0, 32, 25, 61, 0, 0],
  [2028, 1, 29, 23, 59, 0, 0],
  [1890, 5, 1, 12, 0, 0, 0],
  [45, 5, 1, 12, 0, 0, 0],
  [2200, 6, 1, 12, 0, 0, 0],
];

/** What a process whose own zone is `zone` makes of the wall times, and of instants around them. */
function asProcessIn(zone: string, instants: number[]) {
  process.env.TZ = zone;
  setWallClockZone(null);
  return {
    epochs: walls.map((w) => wallEpochMs(...w)),
    fields: instants.map((t) => wallFields(t)),
  };
}

describe('a named zone', () => {
  it('reads and builds wall times as a process in that zone does', () => {
    const instants = walls.flatMap((w) => {
      process.env.TZ = 'Europe/Berlin';
      const t = wallEpochMs(...w);
      return [t - 3_600_000, t - 1, t, t + 1_800_000];
    });
    const own = asProcessIn('Europe/Berlin', instants);
    process.env.TZ = 'America/New_York';
    setWallClockZone('Europe/Berlin');
    expect(walls.map((w) => wallEpochMs(...w))).toEqual(own.epochs);
    expect(instants.map((t) => wallFields(t))).toEqual(own.fields);
  });

  it('gives an agenda entry the same next runs as the host in that zone', () => {
    const start = () => AgendaTime.parse('2026-03-27T02:30:00')!;
    const runs = (): string[] => {
      const daily = new AgendaEntry({
        id: 'e',
        name: 'Einlass',
        startAt: start(),
        repeat: 'daily',
        steps: [new AgendaStep({ pageId: 'p', controlId: 'c' })],
      });
      const out: string[] = [];
      let t: AgendaTime | null = daily.startAt;
      for (let i = 0; i < 5 && t; i++) {
        out.push(t.toUtcIso());
        t = daily.nextAfter(t);
      }
      return out;
    };
    process.env.TZ = 'Europe/Berlin';
    const host = runs();
    process.env.TZ = 'America/New_York';
    setWallClockZone('Europe/Berlin');
    expect(runs()).toEqual(host);
    // The day the clock skips 02:30 has no run.
    expect(host).not.toContain('2026-03-29T01:30:00.000Z');
    expect(start().toLocalIso()).toBe('2026-03-27T02:30:00.000');
  });

  it('falls back to the process zone for a name it does not know', () => {
    process.env.TZ = 'Europe/Berlin';
    setWallClockZone('Mars/Olympus');
    expect(wallFields(Date.UTC(2026, 0, 1, 12)).hour).toBe(13);
  });
});

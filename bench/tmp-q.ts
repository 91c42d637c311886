/*
 * Times validation and the _unlocked call by themselves, then 200 single presses, each split into
 * the part that runs before _pressControl returns and the whole time until receiver.next()
 * resolves.
 */
import { startedSession } from './press-cases.ts';
import { validateStageAction } from '../src/core/action-validator.ts';
import { microsPerCall } from './bench-harness.ts';
const { session: s, receiver } = await startedSession(5000);
const go = s.findControl('go')!;
console.log('validate', microsPerCall(() => validateStageAction(go.actionsOn[0]!)));
console.log('unlocked', microsPerCall(() => s._unlocked(go)));
const t: number[] = [];
for (let i = 0; i < 200; i++) {
  const arrived = receiver.next();
  const t0 = performance.now();
  void s._pressControl(go);
  const t1 = performance.now();
  await arrived;
  t.push((t1 - t0) * 1000, (performance.now() - t0) * 1000);
  await new Promise((r) => setTimeout(r, 2));
}
/**
 * Each press pushes two values, so even indexes hold the synchronous part and odd ones the total.
 */
const sync = t.filter((_, i) => i % 2 === 0).sort((a, b) => a - b);
const all = t.filter((_, i) => i % 2 === 1).sort((a, b) => a - b);
console.log('sync part median', sync[100], 'total median', all[100]);
process.exit(0);

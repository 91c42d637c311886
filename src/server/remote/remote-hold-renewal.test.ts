// A press protected by a hold time, sent over the browser socket as a script would: it fires only
// while renewals keep coming at the page's rate for the whole hold time.

import * as fs from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { freePort, UdpReceiver } from '../../core/net.test-support.ts';
import { StagePageModel } from '../../models/page-model.ts';
import { holdRenewalMs } from '../../rules/press-protection.ts';
import { control, oscAction, tempDataDir } from '../../session/session.test-support.ts';
import { startedHostSession } from '../host-session.ts';
import { openBrowser, type Json } from './remote.test-support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

it('fires a held press only while it is renewed for the whole hold time', async () => {
  const out = await UdpReceiver.open();
  cleanups.push(() => out.close());
  const dataDir = await tempDataDir();
  const s = await startedHostSession({ dataDir });
  cleanups.push(async () => {
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  const held = (id: string, holdTimeMs: number, x: number) =>
    control(id, 'button', {
      mode: 'trigger',
      pressProtection: 'hold',
      holdTimeMs,
      x,
      actionsOn: [oscAction(out.port, `/${id}`)],
    });
  const single = Array.from({ length: 20 }, (_, i) => held(`single${i}`, 1000, i * 210));
  s.document.pages.push(
    new StagePageModel({
      id: 'fx',
      name: 'Effekte',
      controls: [...single, held('renewed', 1000, 0), held('dropped', 2000, 210)],
    }),
  );
  s.changes.commit();
  const port = await freePort();
  expect(await s.remote.update(true, { port: String(port), pin: '2468' })).toMatchObject({ error: null });
  const client = await openBrowser(port, { pin: '2468' });
  cleanups.push(() => client.close());
  s.document.remotes[0]!.pageIds = ['fx'];
  const released = client.next('state');
  s.changes.commit();
  expect(((await released)['payload'] as Json)['pages']).toHaveLength(1);
  const send = (type: string, controlId: string) => client.send({ type, pageId: 'fx', controlId });

  // One press frame each and nothing after it; a phone whose network drops after one renewal.
  for (const c of single) send('press', c.id);
  send('press', 'dropped');
  // Held as the page holds it: renewed every 500 ms until the show answers.
  send('press', 'renewed');
  const renewing = setInterval(() => {
    send('hold', 'renewed');
  }, holdRenewalMs);
  cleanups.push(() => clearInterval(renewing));
  await pause(holdRenewalMs);
  send('hold', 'dropped');
  await out.waitForOsc('/renewed');
  clearInterval(renewing);
  send('release', 'renewed');
  // Past the longest hold time and the old 2-second keep-alive of a hold.
  await pause(2700);
  await out.settle();
  expect(out.osc().map((m) => m.address)).toEqual(['/renewed']);
}, 20_000);

// "Auslöser von außen" in the properties dialog against a real host: an OSC trigger is learned
// from oscsend, lands in the saved show, and the same message then presses the button, whose
// action arrives at a UDP receiver. Run `npm run build` first.

import { execFile } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort, UdpReceiver } from '../src/core/net.test-support.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, osc, shotsDir } from './editor.test-support.ts';
import { browserTest } from './fixture.test-support.ts';

const shots = shotsDir('external-triggers');
const oscsend = (port: number, address: string, ...args: string[]) =>
  promisify(execFile)('oscsend', ['127.0.0.1', String(port), address, ...args]);

const e2e = browserTest();

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

describe('Auslöser von außen in the properties dialog', () => {
  it('learns an OSC trigger, saves it with the show, and the message presses the button', async () => {
    const port = await freePort();
    const udp = e2e.closeAfter(await UdpReceiver.open());
    const host = await e2e.startHost(
      new StageProject({
        name: 'Auslöser',
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: port,
        pages: [
          new StagePageModel({
            id: 'main',
            name: 'Bühne',
            controls: [button('go', 40, 60, { label: 'Los', actionsOn: [osc(udp.port, '/go')] })],
          }),
        ],
      }),
    );
    const page = await e2e.editor(host);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('control-go').dblclick();
    const dialog = page.getByRole('dialog', { name: 'EIGENSCHAFTEN' });
    const section = dialog.getByTestId('section-triggers');
    await section.scrollIntoViewIfNeeded();
    await section.getByText('„Gedrückt halten“ und „Zweimal', { exact: false }).waitFor();

    await section.getByRole('button', { name: 'OSC-Adresse lernen' }).click();
    await section.getByText(`Warte bis zu 10 Sekunden auf eine OSC-Nachricht an Port ${port} …`).waitFor();
    // The wait may still be binding the port: send until the field takes the address.
    const field = section.getByRole('textbox', { name: 'OSC-Adresse' });
    await expect
      .poll(async () => {
        await oscsend(port, '/pult/makro/7');
        return field.inputValue();
      })
      .toBe('/pult/makro/7');
    await section.getByText('Gelernt: /pult/makro/7 von 127.0.0.1').waitFor();
    await page.screenshot({ path: `${shots}/trigger-learned.png` });

    const file = `${host.dataDir}/LurvanePellquin/autosave.lvshow`;
    await expect
      .poll(async () => (await fs.readFile(file, 'utf8')).includes('"triggerOscAddress":"/pult/makro/7"}'))
      .toBe(true);

    await dialog.getByRole('button', { name: 'Eigenschaften schließen' }).click();
    await page.getByTestId('mode-button').click();
    await oscsend(port, '/pult/makro/7');
    await udp.waitForOsc('/go');
    // Learning took the first message; the ones sent while waiting for the field pressed too.
    expect(udp.osc('/go').length).toBeGreaterThanOrEqual(1);
  }, 60_000);
});

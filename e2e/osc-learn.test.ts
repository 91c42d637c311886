// "Lernen" in the properties dialog against a real host: a taken feedback port is reported in the
// dialog, then a message sent with liblo's oscsend fills the address (and offers its sender), and
// the same message afterwards drives the control. Run `npm run build` first.

import { execFile } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/core/net.test-support.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { shotsDir } from './editor.test-support.ts';
import { browserTest } from './fixture.test-support.ts';

/**
 * Shared by both screenshots; the directory is created in beforeAll, before any test runs.
 */
const shots = shotsDir('osc-learn');
/**
 * The arguments after the address are a type tag string followed by its values, so 'i', '1' sends
 * one 32-bit integer 1. The promise rejects if oscsend is not installed or exits with an error,
 * which fails the test at the send.
 */
const oscsend = (port: number, address: string, ...args: string[]) =>
  promisify(execFile)('oscsend', ['127.0.0.1', String(port), address, ...args]);

const e2e = browserTest();

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

describe('OSC learn in the properties dialog', () => {
  it('reports a taken port, then learns from oscsend and the feedback drives the control', async () => {
    // This one number ties the test together: the show's feedback port, the blocking socket, both
    // expected texts and every oscsend call use it.
    const port = await freePort();
    const host = await e2e.startHost(
      new StageProject({
        name: 'Lernen',
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: port,
        pages: [
          new StagePageModel({
            id: 'main',
            name: 'Bühne',
            controls: [
              new StageControlModel({
                id: 'latch',
                kind: 'toggle',
                mode: 'toggle',
                label: 'Mute 5',
                iconKey: 'power',
                x: 40,
                y: 60,
                width: 200,
                height: 120,
              }),
            ],
          }),
        ],
      }),
    );
    const page = await e2e.editor(host);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('control-latch').dblclick();
    const dialog = page.getByRole('dialog', { name: 'EIGENSCHAFTEN' });
    await dialog.getByRole('switch', { name: 'Feedback aktiv' }).click();
    const learn = dialog.getByRole('button', { name: 'Lernen', exact: true });

    // Another program holds the port.
    const blocker = dgram.createSocket('udp4');
    // The click has to wait for the bind callback. Otherwise the host could get the port first and
    // the alert would not appear.
    await new Promise<void>((resolve) => blocker.bind(port, '127.0.0.1', resolve));
    await learn.click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toMatch(new RegExp(`^OSC Feedback-Port ${port} ist belegt\\.`));
    await dialog.getByRole('alert').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/osc-learn-port-taken.png` });
    // Closing is awaited as well, so the port is free again before the second attempt.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));

    await learn.click();
    // This text must be visible before the send. UDP keeps nothing for a port that is not open
    // yet, and this message is sent only once.
    await dialog.getByText(`Warte bis zu 10 Sekunden auf eine OSC-Nachricht an Port ${port} …`).waitFor();
    await oscsend(port, '/pult/kanal/5/mute', 'i', '1');
    const address = dialog.getByLabel('OSC Feedback Address');
    await expect.poll(() => address.inputValue()).toBe('/pult/kanal/5/mute');
    await dialog.getByText('Gelernt: /pult/kanal/5/mute von 127.0.0.1').waitFor();
    await page.screenshot({ path: `${shots}/osc-learn-learned.png` });
    await dialog.getByRole('button', { name: 'Als Quell-IP übernehmen: 127.0.0.1' }).click();
    expect(await dialog.getByLabel('Quell-IP optional').inputValue()).toBe('127.0.0.1');
    // These are the integers sent below: 1 must show the control as active, 0 as inactive.
    await dialog.getByLabel('Wert für Ein').fill('1');
    await dialog.getByLabel('Wert für Aus').fill('0');
    await dialog.getByRole('button', { name: 'Eigenschaften schließen' }).click();
    await page.getByTestId('mode-button').click();

    const card = page.getByTestId('control-latch');
    // The learned message already carried a 1. The control being inactive here proves that the
    // later change comes from the feedback and not from learning.
    expect(await card.getAttribute('aria-valuetext')).toBe('inactive');
    // The host may still be taking the last edit; resend until the control follows.
    await expect
      .poll(async () => {
        // The attribute is read right after the send, so a change may only be seen one round
        // later. Repeating is harmless because every send carries the same value.
        await oscsend(port, '/pult/kanal/5/mute', 'i', '1');
        return card.getAttribute('aria-valuetext');
      })
      .toBe('active');
    // One send is enough here, since the step before has shown that the host is receiving feedback
    // with the final settings.
    await oscsend(port, '/pult/kanal/5/mute', 'i', '0');
    await expect.poll(() => card.getAttribute('aria-valuetext')).toBe('inactive');
  }, 60_000);
});

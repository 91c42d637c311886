// Protection against accidental presses against a real host: held, tapped twice and pressed too
// soon, in the editor and on the browser remote page; a client that skips the gesture and a watch
// are held to the same rule. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, UdpReceiver } from '../src/core/net.test-support.ts';
import { watchProtectedText } from '../src/server/remote/watch-remote-api.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { RemoteProfile } from '../src/models/remote-profile.ts';
import { button, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

const shots = shotsDir('press-protection');
const pin = '4711';
const token = 'phone-token';
/**
 * Used both in the show and in the waits, so they move together: a wait of holdTimeMs + 300 is
 * 1100 ms, safely past the moment a hold would fire.
 */
const holdTimeMs = 800;

const e2e = browserTest();
let host: Host | undefined;
let udp: UdpReceiver;
let remotePort: number;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

// The order matters: show() reads udp.port and remotePort, so both must be set before the host
// starts. A new receiver for each test also lets every count begin at 0.
beforeEach(async () => {
  udp = e2e.closeAfter(await UdpReceiver.open());
  remotePort = await freePort();
  host = await e2e.startHost(show());
});

/**
 * Built from the current ports on each call. The properties test calls it again to get the
 * expected autosave text, so within one test it must give the same project every time.
 */
function show(): StageProject {
  return new StageProject({
    name: 'Gala',
    activePageId: 'main',
    pages: [
      new StagePageModel({
        id: 'main',
        name: 'Bühne',
        watchEnabled: true,
        controls: [
          button('hold', 40, 60, {
            label: 'Halten',
            pressProtection: 'hold',
            holdTimeMs,
            actionsOn: [osc(udp.port, '/hold')],
          }),
          button('twice', 260, 60, {
            label: 'Zweimal',
            pressProtection: 'doubleTap',
            actionsOn: [osc(udp.port, '/twice')],
          }),
          button('gap', 480, 60, {
            label: 'Abstand',
            minPressIntervalMs: 2000,
            actionsOn: [osc(udp.port, '/gap')],
          }),
          button('plain', 40, 220, { label: 'Einfach', actionsOn: [osc(udp.port, '/plain')] }),
        ],
      }),
    ],
    remoteEnabled: true,
    remotePort,
    remotePin: pin,
    remotes: [new RemoteProfile({ id: 'phone', name: 'Telefon', accessToken: token, allPages: true })],
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The host starts the show's remote server a little after its editor. */
async function remoteUp(): Promise<void> {
  // A refused connection counts as "not yet" instead of failing the poll, because fetch rejects
  // while nobody listens on the port.
  await expect
    .poll(() =>
      fetch(`http://127.0.0.1:${remotePort}/health`).then(
        (r) => r.ok,
        () => false,
      ),
    )
    .toBe(true);
}

/** Nothing more arrives for a while: the count stays as it is. */
async function stays(address: string, count: number, ms = 400): Promise<void> {
  // A fixed wait is needed: polling for an unchanged count would succeed at once and miss a late
  // message.
  await wait(ms);
  expect(udp.osc(address)).toHaveLength(count);
}

/** The three gestures, on whatever surface `at` presses. */
interface Surface {
  page: Page;
  /** The element a finger goes down on. */
  control(id: string): Locator;
  /** What the surface shows about the protection now ("" when nothing). */
  stateText(id: string): Promise<string>;
}

async function tap(surface: Surface, id: string): Promise<void> {
  await surface.control(id).click();
}

/**
 * Expects no earlier /hold message and leaves exactly one behind. It drives the mouse directly
 * because a click would release at once.
 */
async function checkHold(surface: Surface, name: string): Promise<void> {
  const box = (await surface.control('hold').boundingBox())!;
  const press = async (): Promise<void> => {
    await surface.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await surface.page.mouse.down();
    await expect.poll(() => surface.stateText('hold')).toBe('HALTEN …');
  };
  // Let go as soon as the card shows the hold: well inside the hold time, nothing is sent.
  await press();
  await surface.page.mouse.up();
  // Runs past the full hold time, so a hold that ignored the release would be caught here.
  await stays('/hold', 0, holdTimeMs + 300);
  // The text must be gone before the next press, or the poll inside press() would accept the old
  // one.
  await expect.poll(() => surface.stateText('hold')).toBe('');

  // Held on until it fires (the picture of the progress is taken meanwhile): sent once.
  await press();
  await surface.page.screenshot({ path: `${shots}/${name}-holding.png` });
  // The button stays down until the message has arrived; letting go sooner could cancel the hold.
  await udp.waitForOsc('/hold');
  await surface.page.mouse.up();
  // Neither the release nor the continued hold may send a second message.
  await stays('/hold', 1);
}

async function checkTwice(surface: Surface, name: string): Promise<void> {
  await tap(surface, 'twice');
  await expect.poll(() => surface.stateText('twice')).toBe('NOCHMAL TIPPEN');
  await surface.page.screenshot({ path: `${shots}/${name}-armed.png` });
  // This 400 ms wait and the screenshot both use up part of the three seconds in which the second
  // tap still counts, so longer steps here would break the next tap.
  await stays('/twice', 0);
  await tap(surface, 'twice');
  await udp.waitForOsc('/twice');
  // Waiting for the empty state makes sure that the next "NOCHMAL TIPPEN" belongs to a new first
  // tap.
  await expect.poll(() => surface.stateText('twice')).toBe('');

  // A second tap after the three seconds only arms again.
  await tap(surface, 'twice');
  await expect.poll(() => surface.stateText('twice')).toBe('NOCHMAL TIPPEN');
  // The timeout has to exceed the three seconds the control stays armed.
  await expect.poll(() => surface.stateText('twice'), { timeout: 5000 }).toBe('');
  await tap(surface, 'twice');
  // The count is still the 1 from the completed pair above; the late tap added nothing.
  await stays('/twice', 1);
  await expect.poll(() => surface.stateText('twice')).toBe('NOCHMAL TIPPEN');
}

async function checkGap(surface: Surface, name: string): Promise<void> {
  await tap(surface, 'gap');
  await udp.waitForOsc('/gap');
  // Follows as soon as the first message arrives, so it falls well inside the 2000 ms minimum set
  // in show().
  await tap(surface, 'gap');
  await expect.poll(() => surface.stateText('gap')).toBe('IGNORIERT · ZU FRÜH');
  await surface.page.screenshot({ path: `${shots}/${name}-ignored.png` });
  await stays('/gap', 1);
}

function editorSurface(page: Page): Surface {
  return {
    page,
    control: (id) => page.getByTestId(`control-${id}`),
    stateText: async (id) => {
      // The overlay may be absent when there is nothing to show. Counting first avoids
      // textContent() waiting for an element that does not come.
      const overlay = page.getByTestId(`press-state-${id}`);
      return (await overlay.count()) === 0 ? '' : ((await overlay.textContent()) ?? '');
    },
  };
}

async function remoteSurface(): Promise<Surface> {
  const page = await e2e.window('phone');
  // Runs in the browser before the page's own scripts, so the token is stored when they start. It
  // is passed as an argument because the function cannot see variables of the test process.
  await page.addInitScript((stored) => {
    localStorage.setItem('stageRemoteToken', stored);
  }, token);
  await remoteUp();
  await page.goto(`http://127.0.0.1:${remotePort}/`);
  await page.fill('#name', 'Telefon');
  await page.fill('#pin', pin);
  await page.click('#connect');
  // Controls are found here by their label, so this map must match the ids and labels in show().
  const control = (id: string) =>
    page.locator('.control').filter({
      has: page.locator('.label', {
        hasText: { hold: 'Halten', twice: 'Zweimal', gap: 'Abstand', plain: 'Einfach' }[id],
      }),
    });
  await control('hold').waitFor();
  return {
    page,
    control,
    stateText: async (id) => {
      const view = control(id);
      // The status line is read only while a press state is set; otherwise the result is "", the
      // same answer editorSurface gives without an overlay.
      return (await view.getAttribute('data-press-state'))
        ? ((await view.locator('.status').textContent()) ?? '')
        : '';
    },
  };
}

describe('in the editor', () => {
  let surface: Surface;
  // The outer beforeEach runs first, so host is already set here.
  beforeEach(async () => {
    surface = editorSurface(await e2e.editor(host!));
  });

  it('"Gedrückt halten": held too briefly sends nothing, held long enough sends once', async () => {
    await checkHold(surface, 'editor');
  });

  it('"Zweimal tippen": sends on the second tap only, not when it comes after 3 s', async () => {
    await checkTwice(surface, 'editor');
  });

  it('a second press inside the minimum time sends nothing and the card says so', async () => {
    await checkGap(surface, 'editor');
  });
});

describe('in the properties dialog', () => {
  it('sets the protection in its own section, and refuses a hold time out of range', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('control-plain').dblclick();
    const dialog = page.getByRole('dialog', { name: 'EIGENSCHAFTEN' });
    const section = dialog.getByTestId('section-protection');
    await section.getByRole('combobox', { name: 'Auslösung' }).click();
    await page.getByRole('option', { name: 'Gedrückt halten' }).click();
    const holdField = section.getByLabel('Haltezeit (ms)');
    // 50 lies below the lower limit of 200 and must bring up the alert; the 1500 entered next is
    // in range and clears it.
    await holdField.fill('50');
    await expect
      .poll(() => section.getByRole('alert').textContent())
      .toBe('Haltezeit: ganze Millisekunden von 200 bis 10000.');
    await holdField.fill('1500');
    await section.getByLabel('Mindestabstand zwischen Auslösungen (ms)').fill('3000');
    await expect.poll(() => section.getByRole('alert').count()).toBe(0);
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/properties-protection.png` });
    const file = `${host!.dataDir}/LurvanePellquin/autosave.lvshow`;
    // Compares raw text, so key order counts: the three fields must stand together, and the
    // closing brace requires them to be the last in their object.
    await expect
      .poll(async () =>
        (await fs.readFile(file, 'utf8')).includes(
          '"pressProtection":"hold","holdTimeMs":1500,"minPressIntervalMs":3000}',
        ),
      )
      .toBe(true);
    await section.getByRole('combobox', { name: 'Auslösung' }).click();
    await page.getByRole('option', { name: 'Sofort' }).click();
    await section.getByLabel('Mindestabstand zwischen Auslösungen (ms)').fill('0');
    // Back to "Sofort" without a minimum: the control's record is as it was, byte for byte.
    await expect.poll(async () => (await fs.readFile(file, 'utf8')) === show().encode()).toBe(true);
  });
});

describe('on the browser remote page', () => {
  it('holds, taps twice and keeps the minimum time as the editor does', async () => {
    // The three checks share one page and one receiver, but each has its own control and address,
    // so their counts do not mix.
    const surface = await remoteSurface();
    await checkHold(surface, 'remote');
    await checkTwice(surface, 'remote');
    await checkGap(surface, 'remote');
  });

  it('a client that skips the gesture still cannot fire early', async () => {
    await remoteUp();
    const socket = new WebSocket(
      `ws://127.0.0.1:${remotePort}/ws?pin=${pin}&name=Skript&token=${encodeURIComponent(token)}`,
    );
    // Nothing is sent before the server's first message; a failed connection rejects instead of
    // leaving the test waiting.
    await new Promise((resolve, reject) => {
      socket.once('message', resolve);
      socket.once('error', reject);
    });
    const send = (type: string, controlId: string) =>
      socket.send(JSON.stringify({ type, pageId: 'main', controlId }));
    try {
      // Released after about 100 ms of the required 800, so this hold must not fire.
      send('press', 'hold');
      await wait(100);
      send('release', 'hold');
      send('press', 'twice');
      send('release', 'twice');
      await stays('/hold', 0, holdTimeMs + 300);
      // Needs no wait of its own, because the 1100 ms before it also covered /twice.
      await stays('/twice', 0, 0);
      // A press frame and then silence is no finger held down: nothing fires.
      send('press', 'hold');
      await stays('/hold', 0, holdTimeMs + 300);
      // Renewed as the page renews it, the hold fires.
      send('press', 'hold');
      // With a hold of 800 ms, the renewal at 500 ms falls inside it. The release follows after
      // about 1000 ms, when the hold is already due.
      const renewing = setInterval(() => send('hold', 'hold'), 500);
      await wait(holdTimeMs + 200);
      clearInterval(renewing);
      send('release', 'hold');
      await udp.waitForOsc('/hold');
      await stays('/hold', 1);
    } finally {
      // Closes the socket even when an expectation above fails.
      socket.close();
    }
  });
});

describe('on the watch', () => {
  it('refuses a press of a protected control with its reason, and presses others', async () => {
    await remoteUp();
    const base = `http://127.0.0.1:${remotePort}/watch`;
    // The login is posted without a session; the events then carry the one it returned as a bearer
    // token.
    const post = (path: string, body: unknown, session?: string) =>
      fetch(`${base}/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const login = (await (await post('login', { name: 'Uhr', pin, token })).json()) as { session: string };
    let sequence = 0;
    // The number rises with every attempt, refused ones included: hold sends 1, twice 2 and plain
    // 3.
    const press = (controlId: string) =>
      post('event', { sequence: ++sequence, type: 'press', pageId: 'main', controlId }, login.session);
    for (const id of ['hold', 'twice']) {
      const refused = await press(id);
      expect(refused.status).toBe(403);
      // Compared with the server's own constant, so a change of wording does not break the test.
      expect(await refused.json()).toEqual({ error: watchProtectedText });
    }
    expect((await press('plain')).status).toBe(200);
    await udp.waitForOsc('/plain');
    // The plain press was posted last and its message has arrived, so the counts are checked
    // without a further wait.
    await stays('/hold', 0, 0);
    await stays('/twice', 0, 0);
  });
});

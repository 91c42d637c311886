/*
 * Runs primary and standby hosts inside the test process and drives them as outside clients would:
 * through editor connections, plain HTTP requests and the host control command. An edit on the
 * primary travels over the mirror to the standby's session and from there into its saved show
 * file, so most checks poll with `eventually` instead of reading once. Role changes are checked
 * from several sides, by exit codes, `/healthz` and whether edits are accepted. Hosts and editors
 * opened through the helpers are collected in two shared arrays, which are emptied after each
 * test.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appFolderName } from '../core/project-store.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { RemoteProfile } from '../models/remote-profile.ts';
import { standbyRefusedText } from '../session/replica-operations.ts';
import { TestEditor } from './editor.test-support.ts';
import { runHostControl } from './host-control.ts';
import { eventually, request, TestHost, testKey } from './standby.test-support.ts';

const hosts: TestHost[] = [];
const editors: TestEditor[] = [];

/**
 * The host is registered as soon as it has started, so it is stopped even if a later expectation
 * in the test throws.
 */
async function host(options: Parameters<typeof TestHost.start>[0] = {}): Promise<TestHost> {
  const h = await TestHost.start(options);
  hosts.push(h);
  return h;
}

async function editorOf(h: TestHost): Promise<TestEditor> {
  const e = await TestEditor.connect(h.editor.port, { key: testKey });
  editors.push(e);
  await e.next('hello');
  return e;
}

/** A primary and its standby, the standby's first snapshot taken. */
async function pair(): Promise<{ a: TestHost; b: TestHost }> {
  // The primary has to be up first, because the standby is started with its URL.
  const a = await host();
  const b = await host({ standbyOf: a.url });
  await eventually(() => b.session.replica.mirrorStatus()?.connected, 'Spiegel verbunden');
  return { a, b };
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one go, so the next test starts
  // with none. Editors close before the hosts they are connected to.
  for (const e of editors.splice(0)) await e.close();
  for (const h of hosts.splice(0)) await h.stop();
});

type Saved = { [key: string]: unknown };
/**
 * A null show or one without pages gives an empty list, so a poll can call this before the standby
 * has written its first file.
 */
const savedControls = (show: Saved | null): Saved[] =>
  ((show?.['pages'] as Saved[] | undefined) ?? []).flatMap((p) => p['controls'] as Saved[]);

describe('a standby mirrors its primary', () => {
  it('takes records, pictures, settings, the PIN, remote tokens, agenda, fader values and toggles, and saves them', async () => {
    const { a, b } = await pair();
    const ed = await editorOf(a);
    const added = await ed.command('addControl', { kind: 'fader' });
    expect(added.ok).toBe(true);
    const toggleId = (await ed.command('addControl', { kind: 'toggle' })) as { result?: unknown };
    const d = a.session.document;
    // `addControl` answers with the id of the new control, which is how the test gets from the
    // reply to the live object in the primary's document.
    const fader = d.findControl(String((added as { result?: unknown }).result))!;
    const toggle = d.findControl(String(toggleId.result))!;
    // From here to the commit the document is changed directly, not through editor commands, so
    // the test has to commit the changes itself.
    fader.value = 0.625;
    toggle.active = true;
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
    toggle.imageBytes = picture;
    d.remotePin = '4711';
    d.remotes.push(
      new RemoteProfile({ id: 'tablet', name: 'Tablet', accessToken: 'token-abc=', allPages: true }),
    );
    a.session.changes.commit();
    // Encoding and parsing again turns the model into plain JSON data, the form in which an editor
    // would send it. The start lies 365 days ahead and the entry is disabled, so it cannot come
    // due during the test.
    const entry = JSON.parse(
      encodeJson(
        new AgendaEntry({
          id: 'abend',
          name: 'Abend',
          startAt: AgendaTime.fromDate(new Date(Date.now() + 365 * 86_400_000)),
          enabled: false,
          steps: [new AgendaStep({ pageId: d.pages[0]!.id, controlId: toggle.id })],
        }).toJson(),
      ),
    ) as unknown;
    expect((await ed.command('editAgenda', { entry })).ok).toBe(true);
    expect(
      (await ed.command('editPage', { index: 0, name: 'Bühne', iconKey: 'stage', watchEnabled: true })).ok,
    ).toBe(true);

    // One saved file must show the PIN, the picture and the active toggle together. A toggle that
    // is not there yet passes the picture test, since undefined is not null, but fails on
    // `active`, so polling goes on.
    const saved = await eventually(async () => {
      const show = await b.savedShow();
      const controls = savedControls(show);
      const t = controls.find((c) => c['id'] === toggle.id);
      return show?.['remotePin'] === '4711' && t?.['imageBytes'] !== null && t?.['active'] === true
        ? show
        : null;
    }, 'gespeicherte Kopie');
    const controls = savedControls(saved);
    expect(controls.find((c) => c['id'] === fader.id)?.['value']).toBe(0.625);
    expect((saved['pages'] as Saved[])[0]!['name']).toBe('Bühne');
    expect((saved['remotes'] as Saved[]).find((r) => r['id'] === 'tablet')?.['accessToken']).toBe(
      'token-abc=',
    );
    expect((saved['agenda'] as Saved[]).map((e) => e['id'])).toContain('abend');
    // Both sides are spread into plain arrays so that only the byte values count, not the array
    // type. The picture is read from the standby's live document here, not from its file.
    expect([...b.session.document.findControl(toggle.id)!.imageBytes!]).toEqual([...picture]);
    // Nothing of the show runs on the standby.
    expect(b.session.remote.server.isRunning).toBe(false);
    expect(b.session.feedbackService.isListening).toBe(false);
    expect(b.session.agenda.scheduler.allowed).toBe(false);
  });

  it('refuses edits and presses, shows the banner state, and is counted apart on the primary', async () => {
    const { a, b } = await pair();
    // Connected by hand because the greeting itself is examined; `editorOf` would wait for it and
    // drop it.
    const ed = await TestEditor.connect(b.editor.port, { key: testKey });
    editors.push(ed);
    const hello = await ed.next('hello');
    // The lag is known once the standby has saved a change and said so; until then it is null.
    expect(hello.runtime.mirror).toMatchObject({ source: a.url, connected: true });
    const lag: unknown = hello.runtime.mirror?.lagMs;
    expect(lag === null || typeof lag === 'number').toBe(true);
    // Page and control ids come from the standby's own document, so the press is refused for the
    // role and not for an unknown id. The made-up entry id `x` must get the same refusal text.
    const id = b.session.document.allControls[0]!.id;
    for (const [cmd, args] of [
      ['pressControl', { pageId: b.session.document.pages[0]!.id, controlId: id }],
      ['addPage', undefined],
      ['runAgendaNow', { entryId: 'x' }],
    ] as const) {
      expect(await ed.command(cmd, args)).toMatchObject({
        ok: false,
        error: expect.stringContaining(standbyRefusedText) as unknown,
      });
    }
    // Reading is still allowed on a standby; this command changes nothing in the show.
    expect((await ed.command('listShows')).ok).toBe(true);
    const primary = await editorOf(a);
    const runtime = await primary.next('hello');
    // `toEqual` on a list with one element also proves that exactly one standby is reported.
    expect(runtime.runtime.standbys).toEqual([expect.objectContaining({ address: '127.0.0.1' })]);
    const metrics = await request(`${a.url}/metrics`, { key: testKey });
    // The word boundary after the 1 keeps values such as 10 from matching. One editor is connected
    // to the primary here, next to the standby's mirror link.
    expect(metrics.body).toMatch(/pellquin_editors_connected 1\b|editor\w* 1\b/);
  });

  it('reconnects after a drop and catches up from a fresh snapshot', async () => {
    const { a, b } = await pair();
    // Noted before closing, because the standby keeps dialling the URL it was started with and the
    // new server must listen on the same port.
    const port = a.editor.port;
    await a.editor.close();
    await eventually(() => b.session.replica.mirrorStatus()?.connected === false, 'Spiegel getrennt');
    // Changed while the link is down, so the name can reach the standby only through what it
    // receives after reconnecting.
    a.session.document.name = 'Nach der Pause';
    a.session.changes.commit();
    const { EditorServer } = await import('./editor-server.ts');
    const again = new EditorServer({ session: a.session, host: '127.0.0.1', port, accessKey: testKey });
    await again.listen();
    try {
      await eventually(async () => (await b.savedShow())?.['name'] === 'Nach der Pause', 'aufgeholt');
      expect(b.session.replica.mirrorStatus()?.connected).toBe(true);
    } finally {
      // This server is not part of the `hosts` list, so the test closes it itself.
      await again.close();
    }
  });
});

describe('health, promote and stand-down', () => {
  it('answers /healthz with the role; unknown paths are not found', async () => {
    const { a, b } = await pair();
    const primary = await request(`${a.url}/healthz`);
    expect(primary.status).toBe(200);
    expect(JSON.parse(primary.body)).toMatchObject({ role: 'primary', healthy: true, lastSaveOk: true });
    const standby = await request(`${b.url}/healthz`);
    expect(standby.status).toBe(200);
    expect(JSON.parse(standby.body)).toMatchObject({
      role: 'standby',
      mirror: { source: a.url, connected: true },
    });
    expect((await request(`${a.url}/irgendwas`)).status).toBe(404);
    // Neither request carries a key: GET fails on the method with 405, and only POST gets as far
    // as the key check and its 401.
    expect((await request(`${a.url}/standby/promote`)).status).toBe(405);
    expect((await request(`${a.url}/standby/promote`, { method: 'POST' })).status).toBe(401);
  });

  it('answers 503 and exit 1 once a save fails, 200 and exit 0 again after the next save works', async () => {
    const a = await host();
    const env = { PELLQUIN_EDITOR_KEY: testKey };
    // Resolves to the exit code of the health command; its output is dropped.
    const health = (): Promise<number> =>
      runHostControl(
        ['health', '--editor-port', String(a.editor.port)],
        env,
        () => {},
        () => {},
      );
    expect(await health()).toBe(0);
    // A folder where the show file goes: the write fails even for root, as on a broken card.
    const file = path.join(a.dataDir, appFolderName, 'autosave.lvshow');
    // The existing file has to go before a folder can take its name; `force` accepts that there
    // may be none.
    await fs.rm(file, { force: true });
    await fs.mkdir(file);
    a.session.document.name = 'Nach dem Ausfall';
    a.session.changes.commit();
    // The failing save resolves instead of rejecting, otherwise this line would end the test. The
    // failure shows only in the health answer.
    await a.session.autosave.save();
    const failed = await request(`${a.url}/healthz`);
    expect(failed.status).toBe(503);
    expect(JSON.parse(failed.body)).toMatchObject({ role: 'primary', healthy: false, lastSaveOk: false });
    expect(await health()).toBe(1);
    await fs.rm(file, { recursive: true });
    // No edit is made in between: saving the same show again is enough to turn health back to
    // good.
    await a.session.autosave.save();
    expect((await request(`${a.url}/healthz`)).status).toBe(200);
    expect(await health()).toBe(0);
  });

  it('follows keepalived: stand-down then promote on a primary, refusals where they do not apply', async () => {
    const { a, b } = await pair();
    const env = { PELLQUIN_EDITOR_KEY: testKey };
    const out: string[] = [];
    // Normal and error output land in the same list, so the text check at the end covers both.
    const run = (cmd: string, h: TestHost): Promise<number> =>
      runHostControl(
        [cmd, '--editor-port', String(h.editor.port)],
        env,
        (l) => out.push(l),
        (l) => out.push(l),
      );
    expect(await run('health', a)).toBe(0);
    expect(await run('health', b)).toBe(0);
    // A standby never stands down: its mirror stays as it was.
    expect(await run('stand-down', b)).toBe(1);
    expect(b.session.replica.mirrorStatus()?.connected).toBe(true);
    expect(await run('promote', a)).toBe(1);
    // The primary goes through a full cycle: standing down works once (0), a second time is
    // refused (1), and promoting brings it back (0). Health stays 0 in between, since standing by
    // is not a failure.
    expect(await run('stand-down', a)).toBe(0);
    expect(a.session.agenda.scheduler.allowed).toBe(false);
    expect(await run('health', a)).toBe(0);
    expect(await run('stand-down', a)).toBe(1);
    const ed = await editorOf(a);
    // The same editor connection is used before and after the promotion, so the refusal ends
    // without reconnecting.
    expect((await ed.command('addPage')).ok).toBe(false);
    expect(await run('promote', a)).toBe(0);
    expect(a.session.agenda.scheduler.allowed).toBe(true);
    expect((await ed.command('addPage')).ok).toBe(true);
    expect(out.join('\n')).toContain('Bereitschaft');
  });

  it('promotes a standby: the mirror ends, the show runs there on its own settings', async () => {
    const { a, b } = await pair();
    a.session.document.remotePin = '2468';
    a.session.document.remotePort = 0;
    a.session.document.name = 'Übergabe';
    a.session.changes.commit();
    // The mirrored file must be there before the primary stops, because nothing more arrives after
    // that.
    await eventually(async () => (await b.savedShow())?.['remotePin'] === '2468', 'PIN gespiegelt');
    await a.stop();
    // Already stopped, so it is taken off the list to keep `afterEach` from stopping it a second
    // time.
    hosts.splice(hosts.indexOf(a), 1);
    const promote = await runHostControl(
      ['promote', '--editor-port', String(b.editor.port)],
      {
        PELLQUIN_EDITOR_KEY: testKey,
      },
      () => undefined,
      () => undefined,
    );
    expect(promote).toBe(0);
    expect(b.session.replica.role).toBe('primary');
    expect(b.session.agenda.scheduler.allowed).toBe(true);
    expect(b.session.document.name).toBe('Übergabe');
    const health = JSON.parse((await request(`${b.url}/healthz`)).body) as { role: string };
    expect(health.role).toBe('primary');
    const ed = await editorOf(b);
    expect((await ed.command('addPage')).ok).toBe(true);
  });
});

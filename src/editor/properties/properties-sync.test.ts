/*
 * Drives PropertiesSync against a fake host whose answers are released by hand, so a test can
 * place a host record before, between or after the answers to earlier sends. Edits go through the
 * working copy, then changed() or setImage(). The checks read what was sent and what the copy
 * holds afterwards. Each test builds its own host and sync, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { StageControlModel } from '../../models/control-model.ts';
import { encodeJson } from '../../models/json-readers.ts';
import type { EditorCommand, Json, JsonRecord } from '../../protocol/editor-protocol.ts';
import { notConnectedText } from '../host-connection.ts';
import { PropertiesSync } from './properties-sync.ts';

type Update = Extract<EditorCommand, { cmd: 'updateControl' }>;

/** A host that answers only when told to, in order, as the socket would. */
class LateHost {
  readonly sent: Update['args'][] = [];
  private readonly answers: { resolve: (r: Json | undefined) => void; reject: (e: Error) => void }[] = [];
  send = (command: EditorCommand): Promise<Json | undefined> => {
    // Recorded before the promise is returned, so a test can check a send straight after the edit
    // without awaiting. The cast holds because PropertiesSync sends only updateControl.
    this.sent.push((command as Update).args);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  };
  /** Answers the oldest open command. */
  async answer(result?: Json, error?: string): Promise<void> {
    const next = this.answers.shift()!;
    if (error) next.reject(new Error(error));
    else next.resolve(result);
    // A timer runs after the pending promise callbacks, so the answer is counted and a held edit
    // is sent before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  }
  labels(): unknown[] {
    return this.sent.map((a) => a.control['label']);
  }
}

/**
 * Goes through the same JSON encoding as PropertiesSync.record(), with the picture hash added
 * beside it, so an unchanged field compares equal and is not merged.
 */
function record(change: Partial<StageControlModel> = {}, imageHash: string | null = null): JsonRecord {
  const control = new StageControlModel({
    id: 'go',
    kind: 'button',
    label: '',
    x: 0,
    y: 0,
    width: 200,
    height: 120,
    iconKey: 'bolt',
  });
  Object.assign(control, change);
  return { ...(JSON.parse(encodeJson(control.toJson())) as JsonRecord), imageHash };
}

/**
 * One send per character: "GO!" gives "G", "GO" and "GO!", as if typed key by key.
 */
function typing(sync: PropertiesSync, text: string): void {
  for (let i = 1; i <= text.length; i++) {
    sync.control.label = text.slice(0, i);
    sync.changed();
  }
}

describe('the working copy of the properties dialog', () => {
  it('sends every keystroke in order and ignores the echoes of earlier ones', async () => {
    const host = new LateHost();
    const sync = new PropertiesSync(record(), 'main', host.send);
    typing(sync, 'GO!');
    expect(host.labels()).toEqual(['G', 'GO', 'GO!']);
    expect(host.sent[0]).toMatchObject({ pageId: 'main', controlId: 'go' });
    await host.answer();
    // The label was last changed in send 3 and only send 1 is answered, so this echo is skipped
    // for that field.
    sync.receive(record({ label: 'G' }));
    expect(sync.control.label).toBe('GO!');
    await host.answer();
    await host.answer();
    sync.receive(record({ label: 'GO!' }));
    expect(sync.control.label).toBe('GO!');
  });

  it('takes in changes of other editors to other fields while typing, and to any field after', async () => {
    const host = new LateHost();
    let merges = 0;
    const sync = new PropertiesSync(record(), 'main', host.send, () => merges++);
    typing(sync, 'AB');
    sync.receive(record({ label: '', activeColorValue: 0xff448aff, x: 40 }));
    expect([sync.control.label, sync.control.activeColorValue, sync.control.x]).toEqual([
      'AB',
      0xff448aff,
      40,
    ]);
    // Both the colour and x were merged, but the callback runs once per record, not once per
    // field.
    expect(merges).toBe(1);
    await host.answer();
    await host.answer();
    sync.receive(record({ label: 'Von drüben', activeColorValue: 0xff448aff, x: 40 }));
    expect(sync.control.label).toBe('Von drüben');
    // The next edit carries what was merged, so it does not undo the other editor's colour.
    sync.control.showIcon = false;
    sync.changed();
    expect(host.sent.at(-1)!.control).toMatchObject({
      label: 'Von drüben',
      activeColorValue: 0xff448aff,
      showIcon: false,
    });
  });

  it('sends edits lost with the connection again once the host is back', async () => {
    const host = new LateHost();
    const sync = new PropertiesSync(record(), 'main', host.send);
    typing(sync, 'AB');
    // A lost connection does not count as an answer, so the label stays protected and is marked
    // for sending again.
    await host.answer(undefined, notConnectedText);
    await host.answer(undefined, notConnectedText);
    // The host's greeting after the reconnect does not know the name yet.
    sync.receive(record({ label: '', x: 20 }));
    expect([sync.control.label, sync.control.x]).toEqual(['AB', 20]);
    expect(host.labels()).toEqual(['A', 'AB', 'AB']);
    // The record is merged before the resend, so the third send carries the other editor's x
    // together with the typed label.
    expect(host.sent.at(-1)!.control['x']).toBe(20);
    await host.answer();
    sync.receive(record({ label: 'AB', x: 20 }));
    sync.receive(record({ label: 'Von drüben', x: 20 }));
    expect(sync.control.label).toBe('Von drüben');
    // The resend happens once; the later records do not trigger another.
    expect(host.sent).toHaveLength(3);
  });

  it('sends a picture once and holds later edits until its hash is known', async () => {
    const host = new LateHost();
    const sync = new PropertiesSync(record(), 'main', host.send);
    sync.setImage({ name: 'logo.png', base64: 'AAAA' });
    typing(sync, 'X');
    // The typed "X" is held while the picture is under way, so only the upload has gone out.
    expect(host.sent).toHaveLength(1);
    expect(host.sent[0]).toMatchObject({ imageBase64: 'AAAA', control: { imageName: 'logo.png' } });
    // A record the host sent before it took the picture does not take it away.
    sync.receive(record({ label: '' }));
    expect(sync.control.imageName).toBe('logo.png');
    await host.answer('abc123');
    // The answer first sets the hash and then releases the held edit, which therefore names the
    // new picture by hash and carries no bytes.
    expect(host.sent).toHaveLength(2);
    expect(host.sent[1]!.imageBase64).toBeUndefined();
    expect(host.sent[1]!.control).toMatchObject({ label: 'X', imageHash: 'abc123', imageName: 'logo.png' });
    expect(sync.imageHash).toBe('abc123');
  });

  it('lets a picture removed during the upload win over the late answer', async () => {
    const host = new LateHost();
    const sync = new PropertiesSync(record(), 'main', host.send);
    sync.setImage({ name: 'logo.png', base64: 'AAAA' });
    sync.setImage(null);
    // The removal was the second picture change, so the answer to the first no longer sets the
    // hash. It still ends the upload, which lets the held removal go out.
    await host.answer('abc123');
    expect(sync.imageHash).toBeNull();
    expect(host.sent.at(-1)!.control).toMatchObject({ imageHash: null, imageName: null });
  });

  it('keeps the host picture when the host refuses a new one', async () => {
    const host = new LateHost();
    let merges = 0;
    const sync = new PropertiesSync(
      record({ imageName: 'alt.png' }, 'old'),
      'main',
      host.send,
      () => merges++,
    );
    sync.setImage({ name: 'neu.png', base64: 'AAAA' });
    await host.answer(undefined, 'Bild ist kein gültiges Base64');
    // The hash never changed during the upload; the name comes back from the last host record. The
    // one callback comes from the refusal, as no record was received.
    expect([sync.imageHash, sync.control.imageName, merges]).toEqual(['old', 'alt.png', 1]);
  });
});

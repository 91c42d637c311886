// The properties dialog's working copy of one control and its road to the host. Every edit goes
// out at once (the socket keeps the order). A record from the host is merged in field by field,
// except the fields this window changed in commands the host has not answered yet: so the echo
// of an earlier keystroke never overwrites what was typed since, while changes of other editors
// to other fields arrive as they happen.

import { StageControlModel } from '../../models/control-model.ts';
import { encodeJson } from '../../models/json-readers.ts';
import type { EditorCommand, Json, JsonRecord } from '../../protocol/editor-protocol.ts';
import { notConnectedText } from '../host-connection.ts';

export type UpdateSender = (command: EditorCommand) => Promise<Json | undefined>;

function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class PropertiesSync {
  /** The working copy the inspector edits in place. */
  readonly control: StageControlModel;
  /** The copy's picture, by the host's content hash. */
  imageHash: string | null;
  private shadow: JsonRecord;
  /** Per record key: the number of the last send that changed it. */
  private readonly changedIn = new Map<string, number>();
  private sent = 0;
  private answered = 0;
  /** Edits may not have reached the host before the connection broke: send them again. */
  private lost = false;
  /** A picture is on its way: later edits wait for its hash. */
  private uploading = false;
  private held = false;
  /** Numbers the picture changes and the uploads, so a late answer cannot undo a newer choice. */
  private pictureChanges = 0;
  private uploads = 0;
  /** The host's record as last received. */
  private base: JsonRecord;

  constructor(
    record: JsonRecord,
    private readonly pageId: string,
    private readonly send: UpdateSender,
    /** Called when a host record changed the copy. */
    private readonly onMerged: () => void = () => undefined,
  ) {
    this.control = StageControlModel.fromJson(record);
    this.imageHash = typeof record['imageHash'] === 'string' ? record['imageHash'] : null;
    this.shadow = this.record();
    this.base = record;
  }

  /** The copy in its protocol form: the show-file record with the picture by hash. */
  record(): JsonRecord {
    const record = JSON.parse(encodeJson(this.control.toJson())) as JsonRecord;
    record['imageHash'] = this.imageHash;
    return record;
  }

  /** The inspector changed the copy: send it. */
  changed(): void {
    this.note(this.record());
    this.flush();
  }

  /**
   * A picture was chosen (its bytes go to the host once, the answer is its hash), or, with null,
   * the picture was removed.
   */
  setImage(picture: { name: string; base64: string } | null): void {
    this.control.imageBytes = null;
    const change = ++this.pictureChanges;
    if (picture === null) {
      this.control.imageName = null;
      this.imageHash = null;
      this.changed();
      return;
    }
    this.control.imageName = picture.name;
    this.note(this.record());
    this.changedIn.set('imageHash', this.sent + 1);
    const upload = ++this.uploads;
    this.uploading = true;
    this.dispatch(picture.base64)
      .then(
        (result) => {
          // A picture removed or replaced meanwhile wins over this one.
          if (change !== this.pictureChanges) return;
          this.imageHash = typeof result === 'string' ? result : null;
          this.shadow['imageHash'] = this.imageHash;
        },
        () => {
          if (change !== this.pictureChanges) return;
          // Refused: the host keeps its picture, and so does the copy.
          this.control.imageName = StageControlModel.fromJson(this.base).imageName;
          this.shadow['imageName'] = this.base['imageName'] ?? null;
          this.onMerged();
        },
      )
      .finally(() => {
        if (upload !== this.uploads) return;
        this.uploading = false;
        if (this.held) {
          this.held = false;
          this.dispatchQuietly();
        }
      });
  }

  /** The host's record of the control arrived. */
  receive(record: JsonRecord): void {
    this.base = record;
    const fresh = StageControlModel.fromJson(record);
    const target = this.control as unknown as Record<string, unknown>;
    const source = fresh as unknown as Record<string, unknown>;
    let merged = false;
    for (const key of Object.keys(record)) {
      if ((this.changedIn.get(key) ?? 0) > this.answered) continue;
      if (key === 'imageBytes' || sameJson(record[key], this.shadow[key])) continue;
      if (key === 'imageHash') this.imageHash = typeof record[key] === 'string' ? record[key] : null;
      else if (key in target) target[key] = source[key];
      this.shadow[key] = record[key]!;
      merged = true;
    }
    if (merged) this.onMerged();
    // The first record after a reconnect is the host's "hello": it lacks what was lost.
    if (this.lost) {
      this.lost = false;
      this.flush();
    }
  }

  /** Marks the keys that differ from what was last sent or merged as changed by the next send. */
  private note(record: JsonRecord): void {
    for (const key of Object.keys(record)) {
      if (!sameJson(record[key], this.shadow[key])) this.changedIn.set(key, this.sent + 1);
    }
    this.shadow = record;
  }

  /** Sends the copy, or, while a picture is on its way, sends it after that. */
  private flush(): void {
    if (this.uploading) this.held = true;
    else this.dispatchQuietly();
  }

  /** A refusal is in the message bar already. */
  private dispatchQuietly(): void {
    this.dispatch().catch(() => undefined);
  }

  private dispatch(imageBase64?: string): Promise<Json | undefined> {
    const number = ++this.sent;
    const args = { pageId: this.pageId, controlId: this.control.id, control: this.record() };
    const done = this.send({
      cmd: 'updateControl',
      args: imageBase64 === undefined ? args : { ...args, imageBase64 },
    });
    // Answers come in order. A refused command is answered too (the bar shows why); one lost
    // with the connection keeps its fields protected until they are sent again.
    const settle = () => {
      this.answered = Math.max(this.answered, number);
    };
    done.then(settle, (error: unknown) => {
      if (error instanceof Error && error.message === notConnectedText) this.lost = true;
      else settle();
    });
    return done;
  }
}

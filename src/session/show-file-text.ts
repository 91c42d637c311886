// The autosave of the session's show, made from each control's kept show-file bytes, so that
// saving a big show after one fader move neither encodes every control again nor joins them into
// one long text. Joined, the pieces are exactly `document.toProject().encode()`.

import { JsonRaw, encodeJson, type JsonValue } from '../models/json-readers.ts';
import type { StagePageModel } from '../models/page-model.ts';
import type { RecordTexts } from './record-texts.ts';
import type { ShowDocument } from './show-document.ts';

// Stands for a list in an encoded record, which is then split there.
const marker = '\u0000list\u0000';
const comma = Buffer.from(',');

function around(record: Map<string, JsonValue>, key: string): [Buffer, Buffer] {
  record.set(key, new JsonRaw(`[${marker}]`));
  const [before, after] = encodeJson(record).split(marker) as [string, string];
  return [Buffer.from(before, 'utf8'), Buffer.from(after, 'utf8')];
}

function pagePieces(records: RecordTexts, page: StagePageModel, out: Buffer[]): void {
  // The page's own fields in their declared order, without encoding its controls again. (The list
  // is swapped for the moment: a page used as a prototype would turn slow.)
  const controls = page.controls;
  page.controls = [];
  let record: Map<string, JsonValue>;
  try {
    record = page.toJson() as Map<string, JsonValue>;
  } finally {
    page.controls = controls;
  }
  const [before, after] = around(record, 'controls');
  out.push(before);
  controls.forEach((control, i) => {
    if (i > 0) out.push(comma);
    out.push(records.fileBytes(control));
  });
  out.push(after);
}

/** The autosave as UTF-8 pieces, in order. */
export function showFileBytes(document: ShowDocument): Buffer[] {
  const project = document.toProject();
  const pages = project.pages;
  // Without pages the project's own form stays small; the real pages go in their place.
  project.pages = [];
  const [before, after] = around(project.toJson() as Map<string, JsonValue>, 'pages');
  const out: Buffer[] = [before];
  pages.forEach((page, i) => {
    if (i > 0) out.push(comma);
    pagePieces(document.records, page, out);
  });
  out.push(after);
  return out;
}

/** The autosave text; the same as `document.toProject().encode()`. */
export function showFileText(document: ShowDocument): string {
  return Buffer.concat(showFileBytes(document)).toString('utf8');
}

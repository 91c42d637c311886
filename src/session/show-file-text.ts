// The autosave text of the session's show, made from each control's kept show-file text so that
// saving a big show after one fader move does not encode every control again. It is exactly the
// text `currentProject(s).encode()` gives.

import { JsonRaw, encodeJson, type JsonValue } from '../models/json-readers.ts';
import type { StagePageModel } from '../models/page-model.ts';
import { currentProject } from './show-loading.ts';
import type { ShowSession } from './show-session.ts';

function pageJson(s: ShowSession, page: StagePageModel): JsonValue {
  // The page's own fields in their declared order, without encoding its controls again.
  const controls = page.controls;
  page.controls = [];
  let record: Map<string, JsonValue>;
  try {
    record = page.toJson() as Map<string, JsonValue>;
  } finally {
    page.controls = controls;
  }
  record.set(
    'controls',
    page.controls.map((c) => new JsonRaw(s._records.fileText(c))),
  );
  return record;
}

export function showFileText(s: ShowSession): string {
  const project = currentProject(s);
  const pages = project.pages;
  // Without pages the project's own form stays small; the real pages go in their place.
  project.pages = [];
  const record = project.toJson() as Map<string, JsonValue>;
  record.set(
    'pages',
    pages.map((page) => pageJson(s, page)),
  );
  return encodeJson(record);
}

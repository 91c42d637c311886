// The whole show as one document, and the show file format around the nested records.

import { own } from './action-model.ts';
import { AgendaEntry } from './agenda-model.ts';
import {
  type JsonObject,
  type JsonValue,
  asInt,
  aspectRatio,
  bounded,
  type ReadIssues,
  encodeBase64,
  encodeJson,
  isJsonObject,
  jsonReal,
  nestsDeeperThan,
  objectsOf,
  readList,
  readOptionalText,
  readPictureBase64,
  readText,
} from './json-readers.ts';
import { StagePageModel, readControls } from './page-model.ts';
import { RemoteProfile } from './remote-profile.ts';
import { FormatError } from '../shared/errors.ts';

export const showSchemaVersion = 9;

/** The page a new show starts with, and the page that holds the controls of an older file. */
export function defaultStagePage(controls: StagePageModel['controls'] = []): StagePageModel {
  return new StagePageModel({
    id: 'main',
    name: 'Main Stage',
    iconKey: 'stage',
    watchEnabled: false,
    controls,
  });
}

export interface StageProjectInit {
  name: string;
  remotes?: RemoteProfile[];
  agenda?: AgendaEntry[];
  /** Without pages (or with none) the show gets the default page: a show always has one. */
  pages?: StagePageModel[];
  activePageId?: string | null;
  backgroundImageBytes?: Uint8Array | null;
  backgroundImageName?: string | null;
  backgroundAspectRatio?: number | null;
  backgroundZoom?: number;
  backgroundX?: number;
  backgroundY?: number;
  oscFeedbackHost?: string;
  oscFeedbackPort?: number;
  /** The MIDI input whose messages fire triggers (a port id); '' = none. */
  midiInputDeviceId?: string;
  remoteEnabled?: boolean;
  remotePort?: number;
  remotePin?: string;
  watchServerAddress?: string;
}

/** The show as one transfer object; packed by the session to save or export, unpacked to load. */
export class StageProject {
  name: string;
  remotes: RemoteProfile[];
  agenda: AgendaEntry[];
  pages: StagePageModel[];
  activePageId: string | null;
  backgroundImageBytes: Uint8Array | null;
  backgroundImageName: string | null;
  backgroundAspectRatio: number | null;
  backgroundZoom: number;
  backgroundX: number;
  backgroundY: number;
  oscFeedbackHost: string;
  oscFeedbackPort: number;
  midiInputDeviceId: string;
  remoteEnabled: boolean;
  remotePort: number;
  remotePin: string;
  watchServerAddress: string;

  constructor(init: StageProjectInit) {
    this.name = init.name;
    this.remotes = init.remotes ? [...init.remotes] : [];
    this.agenda = init.agenda ? [...init.agenda] : [];
    this.pages = init.pages && init.pages.length > 0 ? [...init.pages] : [defaultStagePage()];
    this.activePageId = init.activePageId ?? null;
    this.backgroundImageBytes = init.backgroundImageBytes ?? null;
    this.backgroundImageName = init.backgroundImageName ?? null;
    this.backgroundAspectRatio = init.backgroundAspectRatio ?? null;
    this.backgroundZoom = init.backgroundZoom ?? 1.0;
    this.backgroundX = init.backgroundX ?? 0.0;
    this.backgroundY = init.backgroundY ?? 0.0;
    this.oscFeedbackHost = init.oscFeedbackHost ?? '0.0.0.0';
    this.oscFeedbackPort = init.oscFeedbackPort ?? 9100;
    this.midiInputDeviceId = init.midiInputDeviceId ?? '';
    this.remoteEnabled = init.remoteEnabled ?? false;
    this.remotePort = init.remotePort ?? 8765;
    this.remotePin = init.remotePin ?? '';
    this.watchServerAddress = init.watchServerAddress ?? '';
  }

  toJson(): JsonValue {
    const aspect = this.backgroundAspectRatio;
    const json = new Map<string, JsonValue>([
      ['schemaVersion', showSchemaVersion],
      ['remotes', this.remotes.map((r) => r.toJson())],
      ['name', this.name],
      ['agenda', this.agenda.map((e) => e.toJson())],
      ['pages', this.pages.map((p) => p.toJson())],
      ['activePageId', this.activePageId],
      [
        'backgroundImageBytes',
        this.backgroundImageBytes && this.backgroundImageBytes.length > 0
          ? encodeBase64(this.backgroundImageBytes)
          : null,
      ],
      ['backgroundImageName', this.backgroundImageName],
      ['backgroundAspectRatio', aspect === null ? null : jsonReal(aspect)],
      ['backgroundZoom', jsonReal(this.backgroundZoom)],
      ['backgroundX', jsonReal(this.backgroundX)],
      ['backgroundY', jsonReal(this.backgroundY)],
      ['oscFeedbackHost', this.oscFeedbackHost],
      ['oscFeedbackPort', this.oscFeedbackPort],
    ]);
    // Beside the feedback port, and only when chosen, so a show without it keeps its exact bytes.
    if (this.midiInputDeviceId !== '') json.set('midiInputDeviceId', this.midiInputDeviceId);
    json.set('remoteEnabled', this.remoteEnabled);
    json.set('remotePort', this.remotePort);
    json.set('remotePin', this.remotePin);
    json.set('watchServerAddress', this.watchServerAddress);
    return json;
  }

  /** The show file text: compact JSON, keys in declaration order, reals with a fractional part. */
  encode(): string {
    return encodeJson(this.toJson());
  }

  /**
   * Reads a show file. Text that is not JSON, JSON that is not an object, and a nested record with
   * a value of the wrong JSON type fail with a FormatError; everything else is repaired.
   */
  static decode(text: string, issues?: ReadIssues): StageProject {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new FormatError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    if (!isJsonObject(parsed)) throw new FormatError('Projektdatei ist ungültig');
    if (nestsDeeperThan(parsed)) throw new FormatError('Projektdatei ist zu tief verschachtelt');
    return StageProject.fromJson(parsed, issues);
  }

  /** Builds a show from an already decoded top-level object (the steps of `decode` after parsing). */
  static fromJson(map: JsonObject, issues?: ReadIssues): StageProject {
    const get = (key: string): unknown => own(map, key);
    const image = get('backgroundImageBytes');
    const backgroundImageBytes = readPictureBase64(image, issues);

    let pages = objectsOf(readList(get('pages'), 'pages')).map((p) => StagePageModel.fromJson(p, issues));
    // Older shows kept one flat list of controls instead of pages.
    if (pages.length === 0) pages = [defaultStagePage(readControls(get('controls'), issues))];

    return new StageProject({
      name: readText(get('name'), 'Stage Project'),
      remotes: objectsOf(readList(get('remotes'), 'remotes')).map((r) => RemoteProfile.fromJson(r)),
      agenda: objectsOf(readList(get('agenda'), 'agenda')).map((e) => AgendaEntry.fromJson(e)),
      pages,
      activePageId: readOptionalText(get('activePageId')),
      backgroundImageBytes,
      backgroundImageName: readOptionalText(get('backgroundImageName')),
      backgroundAspectRatio: aspectRatio(get('backgroundAspectRatio')),
      backgroundZoom: bounded(get('backgroundZoom'), 1.0, 0.25, 5),
      backgroundX: bounded(get('backgroundX'), 0.0, -1, 1),
      backgroundY: bounded(get('backgroundY'), 0.0, -1, 1),
      oscFeedbackHost: readText(get('oscFeedbackHost'), '0.0.0.0'),
      oscFeedbackPort: asInt(get('oscFeedbackPort'), 9100),
      midiInputDeviceId: readText(get('midiInputDeviceId'), ''),
      remoteEnabled: get('remoteEnabled') === true,
      remotePort: asInt(get('remotePort'), 8765),
      remotePin: readText(get('remotePin'), ''),
      watchServerAddress: readText(get('watchServerAddress'), ''),
    });
  }
}

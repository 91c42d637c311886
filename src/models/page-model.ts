// A page of the show: a name, an icon and its controls in drawing order.

import { own } from './action-model.ts';
import { StageControlModel } from './control-model.ts';
import {
  type JsonValue,
  type ReadIssues,
  isJsonObject,
  objectsOf,
  readList,
  readText,
} from './json-readers.ts';
import { FormatError } from '../shared/errors.ts';

export interface StagePageInit {
  id: string;
  name: string;
  iconKey?: string;
  watchEnabled?: boolean;
  controls?: StageControlModel[];
}

export class StagePageModel {
  id: string;
  name: string;
  iconKey: string;
  watchEnabled: boolean;
  controls: StageControlModel[];

  constructor(init: StagePageInit) {
    this.id = init.id;
    this.name = init.name;
    this.iconKey = init.iconKey ?? 'stage';
    this.watchEnabled = init.watchEnabled ?? false;
    this.controls = init.controls ? [...init.controls] : [];
  }

  toJson(): JsonValue {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['name', this.name],
      ['iconKey', this.iconKey],
      ['watchEnabled', this.watchEnabled],
      ['controls', this.controls.map((c) => c.toJson())],
    ]);
  }

  /** Reads a page; a wrong JSON type in "controls" or in any control is a FormatError. */
  static fromJson(map: unknown, issues?: ReadIssues): StagePageModel {
    if (!isJsonObject(map)) throw new FormatError('Seite ist kein JSON-Objekt');
    return new StagePageModel({
      id: readText(own(map, 'id'), ''),
      name: readText(own(map, 'name'), 'Page'),
      iconKey: readText(own(map, 'iconKey'), 'stage'),
      watchEnabled: own(map, 'watchEnabled') === true,
      controls: readControls(own(map, 'controls'), issues),
    });
  }
}

/** The object elements of a "controls" list read as controls; other elements are skipped. */
export function readControls(value: unknown, issues?: ReadIssues): StageControlModel[] {
  return objectsOf(readList(value, 'controls')).map((c) => StageControlModel.fromJson(c, issues));
}

// One registered remote client (a browser or a watch) and the pages it may see and operate.

import { isJsonObject, readList, readText, readTrue, textForm } from './json-readers.ts';
import type { JsonObject, JsonValue } from './json-readers.ts';

export interface RemoteProfileInit {
  id: string;
  name?: string;
  pin?: string;
  accessToken?: string;
  allPages?: boolean;
  isWatch?: boolean;
  pageIds?: string[];
}

export class RemoteProfile {
  id: string;
  name: string;
  /** Carried in the show file only; logins use the show's remote PIN. */
  pin: string;
  /** Secret the client presents to be recognised again; never logged. */
  accessToken: string;
  allPages: boolean;
  isWatch: boolean;
  pageIds: string[];

  constructor(init: RemoteProfileInit) {
    this.id = init.id;
    this.name = init.name ?? 'Remote';
    this.pin = init.pin ?? '';
    this.accessToken = init.accessToken ?? '';
    this.allPages = init.allPages ?? false;
    this.isWatch = init.isWatch ?? false;
    this.pageIds = init.pageIds ?? [];
  }

  /** Reads a profile; "pageIds" of another type than a list fails the reading of the show. */
  static fromJson(map: unknown): RemoteProfile {
    const json: JsonObject = isJsonObject(map) ? map : {};
    const pageIds = readList(json['pageIds'], 'pageIds');
    return new RemoteProfile({
      id: textForm(json['id']),
      name: readText(json['name'], 'Remote'),
      pin: readText(json['pin'], ''),
      accessToken: readText(json['accessToken'], ''),
      allPages: readTrue(json['allPages']),
      isWatch: readTrue(json['isWatch']),
      pageIds: pageIds.filter((v): v is string => typeof v === 'string'),
    });
  }

  toJson(): JsonValue {
    return {
      id: this.id,
      name: this.name,
      pin: this.pin,
      accessToken: this.accessToken,
      allPages: this.allPages,
      isWatch: this.isWatch,
      pageIds: [...this.pageIds],
    };
  }

  /** Whether the client may see and operate the page; with allPages also pages added later. */
  allows(pageId: string): boolean {
    return this.allPages || this.pageIds.includes(pageId);
  }
}

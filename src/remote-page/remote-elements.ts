// The fixed parts of the page (index.html), looked up once.

export interface RemoteElements {
  readonly nameField: HTMLInputElement;
  readonly pinField: HTMLInputElement;
  readonly connectButton: HTMLButtonElement;
  readonly errorLine: HTMLElement;
  readonly login: HTMLElement;
  readonly app: HTMLElement;
  readonly pending: HTMLElement;
  readonly statusLine: HTMLElement;
  readonly tabs: HTMLElement;
  /** "Bühne" and "Liste", and the group holding them. */
  readonly layoutSwitch: HTMLElement;
  readonly stageButton: HTMLButtonElement;
  readonly listButton: HTMLButtonElement;
  readonly surface: HTMLElement;
  readonly canvas: HTMLElement;
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`#${id} fehlt`);
  return element as T;
}

export function remoteElements(): RemoteElements {
  return {
    nameField: byId('name'),
    pinField: byId('pin'),
    connectButton: byId('connect'),
    errorLine: byId('error'),
    login: byId('login'),
    app: byId('app'),
    pending: byId('pending'),
    statusLine: byId('connectionStatus'),
    tabs: byId('pages'),
    layoutSwitch: byId('layoutSwitch'),
    stageButton: byId('layoutStage'),
    listButton: byId('layoutList'),
    surface: byId('surface'),
    canvas: byId('controls'),
  };
}

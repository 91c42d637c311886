// The page the host shows until a saved show is restored.

import { StageControlModel } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';

export function demoPage(): StagePageModel {
  return new StagePageModel({
    id: 'main',
    name: 'Main Stage',
    iconKey: 'star',
    watchEnabled: false,
    controls: [
      new StageControlModel({
        id: 'intro',
        kind: 'button',
        label: 'INTRO',
        iconKey: 'play',
        x: 40,
        y: 60,
        width: 200,
        height: 120,
      }),
      new StageControlModel({
        id: 'mute',
        kind: 'toggle',
        label: 'VOCAL MUTE',
        iconKey: 'mic_off',
        x: 260,
        y: 60,
        width: 200,
        height: 120,
      }),
      new StageControlModel({
        id: 'master',
        kind: 'fader',
        label: 'MASTER',
        iconKey: 'mixer',
        x: 480,
        y: 60,
        width: 180,
        height: 280,
        value: 0.68,
      }),
      new StageControlModel({
        id: 'ready',
        kind: 'indicator',
        label: 'SYSTEM READY',
        iconKey: 'check',
        x: 40,
        y: 200,
        width: 420,
        height: 140,
        active: true,
        activeColorValue: 0xff38d996,
        inactiveColorValue: 0xffff536e,
        showProtocolTag: false,
      }),
    ],
  });
}

/** The one button a new or emptied page gets, so a page is never shown empty. */
export function defaultPageButton(id: string): StageControlModel {
  return new StageControlModel({
    id,
    kind: 'button',
    label: 'TASTER',
    iconKey: 'bolt',
    x: 40,
    y: 60,
    width: 200,
    height: 120,
  });
}

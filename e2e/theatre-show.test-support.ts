// A theatre evening as the phone tests play it: a GO that must be held, the curtain, a pause, a
// blackout locked until the curtain is open, a radio lamp and two level faders, over a stage about
// 1 100 units wide (a desk layout that a phone can only show at a third of its size).

import { OscValue } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { RemoteProfile } from '../src/models/remote-profile.ts';
import { button, osc } from './editor.test-support.ts';

export const theatrePin = '4711';
export const theatreToken = 'phone-token';
export const goHoldTimeMs = 800;

function level(id: string, label: string, x: number, value: number, udpPort: number): StageControlModel {
  return new StageControlModel({
    id,
    kind: 'fader',
    label,
    iconKey: 'volume',
    x,
    y: 40,
    width: 180,
    height: 400,
    value,
    actionsOn: [osc(udpPort, `/${id}`, { oscArgs: [new OscValue('f', 0)], useControlValue: true })],
  });
}

export function theatreShow(udpPort: number, remotePort: number): StageProject {
  return new StageProject({
    name: 'Theaterabend',
    activePageId: 'abend',
    pages: [
      new StagePageModel({
        id: 'abend',
        name: 'Vorstellung',
        watchEnabled: true,
        controls: [
          button('go', 20, 40, {
            label: 'GO',
            iconKey: 'play',
            pressProtection: 'hold',
            holdTimeMs: goHoldTimeMs,
            actionsOn: [osc(udpPort, '/go')],
          }),
          button('vorhang', 240, 40, {
            kind: 'toggle',
            mode: 'toggle',
            label: 'Vorhang',
            actionsOn: [osc(udpPort, '/vorhang/auf')],
            actionsOff: [osc(udpPort, '/vorhang/zu')],
          }),
          button('pause', 460, 40, {
            label: 'Pause',
            mode: 'momentary',
            showIcon: false,
            actionsOn: [osc(udpPort, '/pause')],
          }),
          level('buehne', 'Bühne', 680, 0.5, udpPort),
          level('saal', 'Saal', 900, 0.8, udpPort),
          new StageControlModel({
            id: 'funk',
            kind: 'indicator',
            mode: 'status',
            label: 'Funk',
            iconKey: 'radio',
            x: 20,
            y: 200,
            width: 200,
            height: 120,
          }),
          button('blackout', 240, 200, {
            label: 'Blackout',
            mode: 'momentary',
            releaseControlId: 'vorhang',
            actionsOn: [osc(udpPort, '/blackout')],
          }),
        ],
      }),
    ],
    remoteEnabled: true,
    remotePort,
    remotePin: theatrePin,
    remotes: [new RemoteProfile({ id: 'phone', name: 'Telefon', accessToken: theatreToken, allPages: true })],
  });
}

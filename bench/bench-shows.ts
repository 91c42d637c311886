// The shows the benchmarks run: a button that sends OSC among many faders, and a show of
// faders that listen for feedback.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { StageAction } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';

export interface ShowShape {
  /** Controls in all. */
  readonly controls: number;
  /** Port the button "go" sends its OSC message to (0: none). */
  readonly pressPort?: number;
  /** Faders listen for feedback on "/fb/<n>" (value 0–1000). */
  readonly feedback?: boolean;
  readonly feedbackPort?: number;
  readonly remotePort?: number;
  /** Buttons "go", "go2" … that send to the press port (1 unless told; they count as controls). */
  readonly pressButtons?: number;
}

export const benchPin = '4711';

/** The feedback show: one button and this many faders, on "/fb/1" … */
export const feedbackFaders = 999;

export function benchShow(shape: ShowShape): StageProject {
  const controls: StageControlModel[] = [];
  // The first button is "go"; more pressable ones follow to its right.
  for (let b = 1; b <= (shape.pressButtons ?? 1); b++) {
    controls.push(
      new StageControlModel({
        id: b === 1 ? 'go' : `go${b}`,
        kind: 'button',
        label: b === 1 ? 'GO' : `GO ${b}`,
        x: b === 1 ? 0 : b * 220,
        y: 0,
        width: 200,
        height: 120,
        iconKey: 'bolt',
        actionsOn: [
          new StageAction({
            kind: 'osc',
            label: 'GO',
            host: '127.0.0.1',
            port: shape.pressPort || 9,
            oscAddress: '/go',
          }),
        ],
      }),
    );
  }
  for (let i = controls.length; i < shape.controls; i++) {
    controls.push(
      new StageControlModel({
        id: `f${i}`,
        kind: 'fader',
        label: `Kanal ${i}`,
        x: (i % 40) * 200,
        y: Math.floor(i / 40) * 300,
        width: 180,
        height: 280,
        iconKey: 'mixer',
        feedbackEnabled: shape.feedback === true,
        feedbackAddress: `/fb/${i}`,
        feedbackMin: 0,
        feedbackMax: 1000,
        actionsOn: [
          new StageAction({
            kind: 'osc',
            label: 'Fader',
            host: '127.0.0.1',
            port: 9,
            oscAddress: `/ch/${i}`,
          }),
        ],
      }),
    );
  }
  return new StageProject({
    name: 'Bench',
    pages: [new StagePageModel({ id: 'main', name: 'Main', controls })],
    oscFeedbackHost: '127.0.0.1',
    oscFeedbackPort: shape.feedbackPort ?? 9100,
    remoteEnabled: shape.remotePort !== undefined,
    remotePort: shape.remotePort ?? 8765,
    remotePin: benchPin,
  });
}

export function autosaveOf(dataDir: string): string {
  return path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow');
}

/** A data folder whose autosave is the show, as a host restores it at start. */
export async function dataDirWith(project: StageProject): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-bench-'));
  const folder = path.join(dir, 'LurvanePellquin');
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, 'autosave.lvshow'), project.encode());
  return dir;
}

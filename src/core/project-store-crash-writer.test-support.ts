// Child process for the crash test: autosaves ever newer shows until it is killed.

import { StageControlModel } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { ProjectStore } from './project-store.ts';

const store = new ProjectStore(() => process.argv[2]!);
const controlCount = Number.parseInt(process.argv[3] ?? '300', 10);

function showNumber(n: number): StageProject {
  const controls = Array.from(
    { length: controlCount },
    (_, i) =>
      new StageControlModel({
        id: `c${i}`,
        kind: 'button',
        label: `R${n}`,
        x: i,
        y: 0,
        width: 1,
        height: 1,
        iconKey: null,
      }),
  );
  return new StageProject({
    name: `Show ${n}`,
    pages: [new StagePageModel({ id: 'p', name: 'P', controls })],
  });
}

let n = 0;
for (;;) {
  n += 1;
  await store.saveLastProject(showNumber(n));
  if (n === 1) process.stdout.write('ready\n');
}

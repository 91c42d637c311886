// A stand-in host for working on the editor without one (open the dev server with "?fake").
// It answers the commands on a copy of the demo page; it sends nothing anywhere. Never part of
// the built editor: main.tsx loads it only in development.

import { StageControlModel, type ControlKind } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import type {
  EditorCommand,
  HostMessage,
  Json,
  JsonRecord,
  PageHeader,
} from '../protocol/editor-protocol.ts';
import { demoPage } from '../session/demo-page.ts';
import type { CommandSink } from './editor-store.ts';
import { snap } from './geometry.ts';

const defaults: Record<ControlKind, [string, string, number, number]> = {
  button: ['NEUER TASTER', 'bolt', 200, 120],
  toggle: ['NEUER SCHALTER', 'power', 200, 120],
  fader: ['NEUER FADER', 'mixer', 180, 280],
  indicator: ['NEUES SIGNAL', 'check', 200, 120],
};

export class FakeHost implements CommandSink {
  private pages: StagePageModel[] = [demoPage()];
  private pageIndex = 0;
  private selectedIndex = 0;
  private counter = 0;
  private settings = {
    name: 'Pellquin',
    activePageId: 'main',
    backgroundImageHash: null as string | null,
    backgroundImageName: null as string | null,
    backgroundAspectRatio: null as number | null,
    backgroundZoom: 1,
    backgroundX: 0,
    backgroundY: 0,
    oscFeedbackHost: '0.0.0.0',
    oscFeedbackPort: 9100,
    remoteEnabled: false,
    remotePort: 8765,
    watchServerAddress: '',
  };

  constructor(private readonly emit: (message: HostMessage) => void) {
    setTimeout(() => this.hello(), 50);
  }

  private record(control: StageControlModel): JsonRecord {
    const json = JSON.parse(
      JSON.stringify(Object.fromEntries(control.toJson() as Map<string, unknown>)),
    ) as JsonRecord;
    json['active'] = control.active;
    return json;
  }

  private headers(): PageHeader[] {
    return this.pages.map((p) => ({
      id: p.id,
      name: p.name,
      iconKey: p.iconKey,
      watchEnabled: p.watchEnabled,
      controlIds: p.controls.map((c) => c.id),
    }));
  }

  private hello(): void {
    const controls: Record<string, JsonRecord> = {};
    for (const page of this.pages)
      for (const control of page.controls) controls[control.id] = this.record(control);
    this.emit({
      type: 'hello',
      version: 'dev',
      runtime: {
        feedbackListening: false,
        remoteRunning: false,
        remotePort: null,
        lastError: null,
        switchingShow: false,
        agendaAllowed: true,
        agendaRunning: [],
      },
      show: {
        settings: { ...this.settings },
        pageIndex: this.pageIndex,
        selectedIndex: this.selectedIndex,
        pages: this.headers(),
        controls,
        agenda: [],
        remotes: [],
        agendaLog: [],
        executionLog: [],
      },
    });
  }

  private pagesChanged(): void {
    this.emit({
      type: 'pages',
      pages: this.headers(),
      pageIndex: this.pageIndex,
      selectedIndex: this.selectedIndex,
    });
    for (const control of this.pages[this.pageIndex]!.controls)
      this.emit({ type: 'control', control: this.record(control) });
  }

  private find(controlId: string): StageControlModel {
    for (const page of this.pages)
      for (const control of page.controls) if (control.id === controlId) return control;
    throw new Error('Element nicht gefunden');
  }

  private newControl(kind: ControlKind, x: number, y: number): StageControlModel {
    const [label, iconKey, width, height] = defaults[kind];
    return new StageControlModel({
      id: `control-${Date.now()}000-${++this.counter}`,
      kind,
      label,
      iconKey,
      x,
      y,
      width,
      height,
    });
  }

  send(command: EditorCommand): Promise<Json | undefined> {
    try {
      this.handle(command);
      // Like the host, an added control's id is the answer.
      const added = command.cmd === 'addControl' ? this.pages[this.pageIndex]!.controls.at(-1) : undefined;
      return Promise.resolve(added?.id ?? null);
    } catch (error) {
      const text = (error as Error).message;
      this.emit({ type: 'reply', re: 0, ok: false, error: text });
      return Promise.reject(new Error(text));
    }
  }

  private handle(command: EditorCommand): void {
    const page = this.pages[this.pageIndex]!;
    switch (command.cmd) {
      case 'pressControl': {
        const control = this.find(command.args.controlId);
        if (control.mode === 'toggle') control.active = !control.active;
        else if (control.mode !== 'status') control.active = true;
        return this.emit({ type: 'control', control: this.record(control) });
      }
      case 'releaseControl': {
        const control = this.find(command.args.controlId);
        if (control.mode === 'trigger' || control.mode === 'momentary') control.active = false;
        return this.emit({ type: 'control', control: this.record(control) });
      }
      case 'moveFader':
      case 'commitFader': {
        const control = this.find(command.args.controlId);
        control.value = command.args.value;
        return this.emit({ type: 'control', control: this.record(control) });
      }
      case 'addControl': {
        const n = page.controls.length;
        page.controls.push(
          this.newControl(command.args.kind, snap((n % 3) * 220 + 40), snap(Math.floor(n / 3) * 160 + 380)),
        );
        this.selectedIndex = page.controls.length - 1;
        return this.pagesChanged();
      }
      case 'placeControl': {
        const control = this.find(command.args.controlId);
        Object.assign(control, {
          x: command.args.x,
          y: command.args.y,
          width: command.args.width,
          height: command.args.height,
        });
        return this.emit({ type: 'control', control: this.record(control) });
      }
      case 'selectControl':
        this.selectedIndex = command.args.index;
        return;
      case 'addPage': {
        const n = this.pages.length + 1;
        this.pages.push(
          new StagePageModel({
            id: `page-${Date.now()}000-${++this.counter}`,
            name: `Seite ${n}`,
            controls: [
              new StageControlModel({
                id: `control-${Date.now()}-${++this.counter}`,
                kind: 'button',
                label: 'TASTER',
                iconKey: 'bolt',
                x: 40,
                y: 60,
                width: 200,
                height: 120,
              }),
            ],
          }),
        );
        this.pageIndex = this.pages.length - 1;
        this.selectedIndex = 0;
        return this.pagesChanged();
      }
      case 'selectPage':
        this.pageIndex = command.args.index;
        this.selectedIndex = 0;
        return this.pagesChanged();
      case 'editPage': {
        const target = this.pages[command.args.index]!;
        Object.assign(target, {
          name: command.args.name,
          iconKey: command.args.iconKey,
          watchEnabled: command.args.watchEnabled,
        });
        return this.pagesChanged();
      }
      case 'movePage': {
        const activeId = page.id;
        const [moved] = this.pages.splice(command.args.from, 1);
        this.pages.splice(Math.min(command.args.to, this.pages.length), 0, moved!);
        this.pageIndex = Math.max(
          0,
          this.pages.findIndex((p) => p.id === activeId),
        );
        return this.pagesChanged();
      }
      case 'deletePage': {
        if (this.pages.length <= 1) throw new Error('Mindestens eine Seite muss bestehen bleiben.');
        const index = command.args.index;
        this.pages.splice(index, 1);
        if (this.pageIndex > this.pages.length - 1) this.pageIndex = this.pages.length - 1;
        else if (index < this.pageIndex) this.pageIndex -= 1;
        this.selectedIndex = 0;
        return this.pagesChanged();
      }
      case 'setBackgroundPlacement':
        Object.assign(this.settings, {
          backgroundZoom: command.args.zoom,
          backgroundX: command.args.x,
          backgroundY: command.args.y,
          backgroundAspectRatio: command.args.frameAspectRatio,
        });
        return this.emit({ type: 'settings', settings: { ...this.settings } });
      case 'clearBackground':
        Object.assign(this.settings, {
          backgroundImageHash: null,
          backgroundImageName: null,
          backgroundAspectRatio: null,
        });
        return this.emit({ type: 'settings', settings: { ...this.settings } });
      case 'setBackgroundImage':
      case 'duplicateControl':
      case 'deleteControl':
      case 'updateControl':
      case 'setVisibility':
      case 'clearExecutionLog':
        return;
    }
  }
}

// The logged-in view: a tab per released page and the current page's controls, either placed as
// on the show's canvas and scaled down to the window's width ("Bühne") or one below the other
// ("Liste", see list-surface.ts). Views are kept across states and across a switch of layout, so
// a held button or a dragged fader is not replaced under the finger.

import type { RemoteControlState, RemotePageState, RemoteProfileState } from '../rules/remote-state.ts';
import { createButtonView, updateButtonView } from './button-view.ts';
import { stopHold, type ControlView, type SendMessage } from './control-view.ts';
import { createFaderView, dropFaderDrag, updateFaderView } from './fader-view.ts';
import { canvasSize, chooseLayout, chosenLayout, listOrder, type RemoteLayout } from './list-surface.ts';
import type { RemoteElements } from './remote-elements.ts';

export class StageSurface {
  private state: RemoteProfileState | null = null;
  private currentPage: string | null = null;
  private readonly views = new Map<string, ControlView>();

  constructor(
    private readonly elements: RemoteElements,
    private readonly send: SendMessage,
  ) {
    const pick = (layout: RemoteLayout) => () => {
      chooseLayout(layout);
      this.render();
    };
    elements.stageButton.addEventListener('click', pick('stage'));
    elements.listButton.addEventListener('click', pick('list'));
  }

  /** Whether a state arrived since the last login. */
  get hasState(): boolean {
    return this.state !== null;
  }

  show(state: RemoteProfileState): void {
    this.state = state;
    this.render();
  }

  /** A new login starts afresh, so a wrong PIN there is not mistaken for a lost connection. */
  reset(): void {
    this.state = null;
    this.currentPage = null;
    this.forgetViews();
  }

  /** The connection is gone: nothing can be pressed until a state arrives again. */
  disconnected(): void {
    for (const view of this.views.values()) {
      view.disabled = true;
      view.el.classList.add('disabled');
      stopHold(view);
      if (view.kind === 'fader') {
        view.track.setAttribute('aria-disabled', 'true');
        dropFaderDrag(view);
      }
    }
  }

  stopHolds(): void {
    this.views.forEach(stopHold);
  }

  /** The window changed its size: the layout may change with it. */
  layout(): void {
    this.render();
  }

  private pages(): readonly RemotePageState[] {
    return this.state && Array.isArray(this.state.pages) ? this.state.pages : [];
  }

  private render(): void {
    const state = this.state;
    if (state === null) return;
    const { login, app, tabs, pending, surface, canvas, layoutSwitch } = this.elements;
    login.hidden = true;
    app.hidden = false;
    const pages = this.pages();
    if (this.currentPage === null || !pages.some((p) => p.id === this.currentPage)) {
      this.currentPage = state.activePageId != null ? state.activePageId : (pages[0]?.id ?? null);
    }
    tabs.textContent = '';
    for (const page of pages) {
      const tab = document.createElement('button');
      tab.type = 'button';
      tab.textContent = page.name;
      if (page.id === this.currentPage) tab.className = 'current';
      tab.addEventListener('click', () => {
        this.currentPage = page.id;
        this.render();
      });
      tabs.appendChild(tab);
    }
    const page = pages.find((p) => p.id === this.currentPage);
    if (!page) {
      pending.hidden = false;
      surface.hidden = true;
      layoutSwitch.hidden = true;
      this.forgetViews();
      return;
    }
    pending.hidden = true;
    surface.hidden = false;
    layoutSwitch.hidden = false;
    const controls = controlsOf(page);
    const size = canvasSize(controls);
    const listed = chosenLayout(size.width, surface.clientWidth) === 'list';
    this.showLayout(listed);
    const seen = new Set<string>();
    const drawn: HTMLElement[] = [];
    for (const control of listed ? listOrder(controls) : controls) {
      const key = JSON.stringify([page.id, control.id, control.kind]);
      seen.add(key);
      let view = this.views.get(key);
      if (!view) {
        view =
          control.kind === 'fader'
            ? createFaderView(page.id, control, this.send)
            : createButtonView(page.id, control, this.send);
        this.views.set(key, view);
      }
      if (view.kind === 'fader') updateFaderView(view, control, listed);
      else updateButtonView(view, control, listed);
      drawn.push(view.el);
    }
    for (const [key, view] of this.views) {
      if (!seen.has(key)) {
        stopHold(view);
        view.el.remove();
        this.views.delete(key);
      }
    }
    arrange(canvas, drawn);
    this.scale(listed, size);
  }

  private showLayout(listed: boolean): void {
    const { stageButton, listButton, canvas, surface } = this.elements;
    stageButton.setAttribute('aria-pressed', String(!listed));
    listButton.setAttribute('aria-pressed', String(listed));
    stageButton.classList.toggle('current', !listed);
    listButton.classList.toggle('current', listed);
    canvas.classList.toggle('list', listed);
    surface.classList.toggle('list', listed);
  }

  private forgetViews(): void {
    this.views.forEach(stopHold);
    this.views.clear();
    this.elements.canvas.textContent = '';
  }

  /** Scales the page's canvas to the window's width (never up); the list takes its own room. */
  private scale(listed: boolean, size: { width: number; height: number }): void {
    const { surface, canvas } = this.elements;
    if (listed) {
      canvas.style.width = canvas.style.height = canvas.style.transform = '';
      surface.style.height = '';
      return;
    }
    const scale = Math.min(1, surface.clientWidth / size.width);
    canvas.style.width = size.width + 'px';
    canvas.style.height = size.height + 'px';
    canvas.style.transform = 'scale(' + scale + ')';
    surface.style.height = size.height * scale + 'px';
  }
}

/**
 * Puts the views in the order given (the list's order, or the stage's drawing order), moving them
 * only when it differs: a view taken out of the page loses the finger it holds.
 */
function arrange(canvas: HTMLElement, drawn: readonly HTMLElement[]): void {
  const children = canvas.children;
  if (children.length === drawn.length && drawn.every((el, i) => children[i] === el)) return;
  for (const el of drawn) canvas.appendChild(el);
}

function controlsOf(page: RemotePageState): readonly RemoteControlState[] {
  return Array.isArray(page.controls) ? page.controls : [];
}

// The logged-in view: a tab per released page and the current page's controls, placed as on the
// show's canvas and scaled down to the window's width. Views are kept across states, so a held
// button or a dragged fader is not replaced under the finger.

import type { RemoteControlState, RemotePageState, RemoteProfileState } from '../rules/remote-state.ts';
import { createButtonView, updateButtonView } from './button-view.ts';
import { sizeOf, stopHold, type ControlView, type SendMessage } from './control-view.ts';
import { createFaderView, updateFaderView } from './fader-view.ts';
import type { RemoteElements } from './remote-elements.ts';

export class StageSurface {
  private state: RemoteProfileState | null = null;
  private currentPage: string | null = null;
  private readonly views = new Map<string, ControlView>();

  constructor(
    private readonly elements: RemoteElements,
    private readonly send: SendMessage,
  ) {}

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
        view.slider.disabled = true;
        view.pending = null;
        view.dragging = false;
      }
    }
  }

  stopHolds(): void {
    this.views.forEach(stopHold);
  }

  private pages(): readonly RemotePageState[] {
    return this.state && Array.isArray(this.state.pages) ? this.state.pages : [];
  }

  private render(): void {
    const state = this.state;
    if (state === null) return;
    const { login, app, tabs, pending, surface, canvas } = this.elements;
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
      this.forgetViews();
      return;
    }
    pending.hidden = true;
    surface.hidden = false;
    const seen = new Set<string>();
    for (const control of controlsOf(page)) {
      const key = JSON.stringify([page.id, control.id, control.kind]);
      seen.add(key);
      let view = this.views.get(key);
      if (!view) {
        view =
          control.kind === 'fader'
            ? createFaderView(page.id, control, this.send)
            : createButtonView(page.id, control, this.send);
        this.views.set(key, view);
        canvas.appendChild(view.el);
      }
      if (view.kind === 'fader') updateFaderView(view, control);
      else updateButtonView(view, control);
    }
    for (const [key, view] of this.views) {
      if (!seen.has(key)) {
        stopHold(view);
        view.el.remove();
        this.views.delete(key);
      }
    }
    this.layout();
  }

  private forgetViews(): void {
    this.views.forEach(stopHold);
    this.views.clear();
    this.elements.canvas.textContent = '';
  }

  /** Scales the page's canvas to the window's width (never up). */
  layout(): void {
    const page = this.pages().find((p) => p.id === this.currentPage);
    if (!page) return;
    let width = 760;
    let height = 620;
    for (const control of controlsOf(page)) {
      const size = sizeOf(control);
      width = Math.max(width, (control.x || 0) + size.w + 40);
      height = Math.max(height, (control.y || 0) + size.h + 40);
    }
    const { surface, canvas } = this.elements;
    const scale = Math.min(1, surface.clientWidth / width);
    canvas.style.width = width + 'px';
    canvas.style.height = height + 'px';
    canvas.style.transform = 'scale(' + scale + ')';
    surface.style.height = height * scale + 'px';
  }
}

function controlsOf(page: RemotePageState): readonly RemoteControlState[] {
  return Array.isArray(page.controls) ? page.controls : [];
}

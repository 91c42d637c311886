// New elements against a real host: three added in a row land near the middle of what the window
// shows, beside each other and clear of every card; the first-use hint on the stage shows in edit
// mode until it is closed, and stays closed after a reload. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, settledBox } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

const e2e = browserTest();

// One card right in the middle of a desk window's stage, so the first new one has to go beside it.
function show(): StageProject {
  return new StageProject({
    name: 'Platz',
    activePageId: 'main',
    pages: [
      new StagePageModel({
        id: 'main',
        name: 'Bühne',
        controls: [
          button('corner', 40, 60, { label: 'ECKE' }),
          button('middle', 400, 320, { label: 'MITTE' }),
          button('right', 700, 320, { label: 'RECHTS' }),
        ],
      }),
    ],
  });
}

interface Box {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

async function savedCards(host: Host, count: number): Promise<Box[]> {
  const file = path.join(host.dataDir, 'LurvanePellquin', 'autosave.lvshow');
  for (let i = 0; i < 100; i++) {
    try {
      const cards = StageProject.decode(await fs.readFile(file, 'utf8')).pages[0]!.controls;
      if (cards.length === count)
        return cards.map(({ id, x, y, width, height }) => ({ id, x, y, width, height }));
    } catch {
      // being replaced
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Autosave ohne ${count} Elemente`);
}

/** The part of the stage the canvas shows, in stage units. */
async function shownArea(p: Page): Promise<Box> {
  const canvas = await settledBox(p, 'canvas');
  const surface = await settledBox(p, 'canvas-surface');
  const unit = await p.getByTestId('canvas-surface').evaluate((el: HTMLElement) => el.offsetWidth);
  const ppu = surface.width / unit;
  const left = Math.max(canvas.x, surface.x);
  const top = Math.max(canvas.y, surface.y);
  const right = Math.min(canvas.x + canvas.width, surface.x + surface.width);
  const bottom = Math.min(canvas.y + canvas.height, surface.y + surface.height);
  return {
    id: 'view',
    x: (left - surface.x) / ppu,
    y: (top - surface.y) / ppu,
    width: (right - left) / ppu,
    height: (bottom - top) / ppu,
  };
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('new elements', () => {
  it('go near the middle of the view, one beside the other, never on top of a card', async () => {
    const host = await e2e.startHost(show());
    const p = await e2e.editor(host);
    await p.getByTestId('mode-button').click();
    await p.getByTestId('add-button').waitFor();
    // Nothing selected: the first one goes to the middle of the view.
    const surface = await settledBox(p, 'canvas-surface');
    await p.mouse.click(surface.x + 700, surface.y + 40);
    await p.keyboard.press('Escape');
    const view = await shownArea(p);

    const kinds = ['TASTER', 'FADER', 'STATUS'];
    for (const [i, kind] of kinds.entries()) {
      await p.getByTestId('add-button').click();
      await p.getByRole('button', { name: kind }).click();
      await savedCards(host, 4 + i);
    }
    const cards = await savedCards(host, 6);
    const added = cards.slice(3);
    const middle = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    for (const card of added) {
      for (const other of cards)
        if (other !== card) expect(overlap(card, other), `${card.id} / ${other.id}`).toBe(false);
      // Wholly in view and not far from its middle (each beside the one added before it).
      expect(card.x).toBeGreaterThanOrEqual(view.x);
      expect(card.y).toBeGreaterThanOrEqual(view.y);
      expect(card.x + card.width).toBeLessThanOrEqual(view.x + view.width);
      expect(card.y + card.height).toBeLessThanOrEqual(view.y + view.height);
      const far = Math.hypot(card.x + card.width / 2 - middle.x, card.y + card.height / 2 - middle.y);
      expect(far).toBeLessThan(Math.max(view.width, view.height) / 2);
    }
    // "MITTE" holds the middle: the first goes a grid step below it, the fader a step beside the
    // first (the selection then), and the third, with no room beside the fader in view, back to
    // the free spot nearest the middle.
    expect(added.map(({ x, y }) => [x, y])).toEqual([
      [400, 460],
      [620, 460],
      [400, 180],
    ]);
    await p.screenshot({ path: '/tmp/pellquin-new-control-placement.png' });
  });

  it('go into the part of the stage a phone shows, clear of every card', async () => {
    const host = await e2e.startHost(show());
    const p = await e2e.editor(host, 'phone', { touch: true });
    await p.getByTestId('mode-button').tap();
    await p.getByTestId('add-button').waitFor();
    const view = await shownArea(p);
    await p.getByTestId('add-button').tap();
    await p.getByRole('button', { name: 'TASTER' }).tap();
    const cards = await savedCards(host, 4);
    const card = cards[3]!;
    for (const other of cards.slice(0, 3)) expect(overlap(card, other), other.id).toBe(false);
    expect(card.x + card.width).toBeLessThanOrEqual(view.x + view.width);
    expect(card.y + card.height).toBeLessThanOrEqual(view.y + view.height);
  });

  it('show the first-use hint in edit mode until it is closed, also after a reload', async () => {
    const host = await e2e.startHost(show());
    const p = await e2e.editor(host, 'desktop', { firstUse: true });
    const hint = p.getByRole('note', { name: 'Hinweis' });
    expect(await hint.count()).toBe(0);
    await p.getByTestId('mode-button').click();
    await hint.waitFor();
    await p.screenshot({ path: '/tmp/pellquin-first-use-hint.png' });
    expect(await hint.textContent()).toContain('Doppelklick öffnet die Eigenschaften');
    expect(await hint.textContent()).toContain('langes Berühren (Touch) fügt zur Auswahl hinzu');
    await p.reload();
    await p.getByTestId('canvas-surface').waitFor();
    if ((await p.getByTestId('add-button').count()) === 0) await p.getByTestId('mode-button').click();
    await hint.waitFor();
    await hint.getByRole('button', { name: 'Hinweis schließen' }).click();
    await hint.waitFor({ state: 'detached' });

    await p.reload();
    await p.getByTestId('canvas-surface').waitFor();
    if ((await p.getByTestId('add-button').count()) === 0) await p.getByTestId('mode-button').click();
    await p.getByTestId('add-button').waitFor();
    await settledBox(p, 'canvas-surface');
    expect(await hint.count()).toBe(0);
  });
});

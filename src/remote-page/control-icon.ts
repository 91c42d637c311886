// A control's icon on the remote page: the catalogue's glyph drawn as inline SVG in the text's
// colour, from the generated table (remote-glyphs.ts), so the page needs no React. A key the
// catalogue does not know draws nothing, as in the editor.

import { stageIconByKey } from '../icons/stage-icon-catalog.ts';
import { remoteGlyphs } from './remote-glyphs.ts';

const svgNs = 'http://www.w3.org/2000/svg';

// lucide's frame: a 24-unit grid, stroked in the current colour with round ends.
const frame: Readonly<Record<string, string>> = {
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  'aria-hidden': 'true',
  focusable: 'false',
};

function svgElement<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, string>>,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/** The glyph of a catalogue key as an `<svg class="icon">`, or null for none or an unknown key. */
export function glyphSvg(iconKey: string | undefined): SVGSVGElement | null {
  const entry = iconKey === undefined ? null : stageIconByKey(iconKey);
  if (entry === null) return null;
  const svg = svgElement('svg', { ...frame, class: 'icon', 'data-icon': entry.key });
  for (const [tag, attributes] of remoteGlyphs[entry.icon]) {
    svg.appendChild(svgElement(tag as keyof SVGElementTagNameMap, attributes));
  }
  return svg;
}

/** Puts the icon of `iconKey` in front of `before` in the card, or takes it away; redrawn only on a change. */
export function showControlIcon(card: HTMLElement, before: Element, iconKey: string | undefined): void {
  const current = card.querySelector<SVGSVGElement>(':scope > svg.icon');
  const wanted = stageIconByKey(iconKey)?.key ?? null;
  if ((current?.getAttribute('data-icon') ?? null) === wanted) return;
  current?.remove();
  const svg = glyphSvg(iconKey);
  card.classList.toggle('has-icon', svg !== null);
  if (svg !== null) card.insertBefore(svg, before);
}

// A build step that folds the page's script and style into its HTML, so the remote server hands
// a phone one text and needs to serve nothing else.

import type { Plugin } from 'vite';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Replaces the one tag that refers to `fileName` (with or without "./"). */
function replaceTag(html: string, tag: 'script' | 'link', fileName: string, inline: string): string {
  const ref = `(?:\\./|/)?${escapeRegExp(fileName)}`;
  const pattern =
    tag === 'script'
      ? new RegExp(`<script\\b[^>]*\\bsrc="${ref}"[^>]*></script>`)
      : new RegExp(`<link\\b[^>]*\\bhref="${ref}"[^>]*>`);
  if (!pattern.test(html)) throw new Error(`inline-bundle: kein Verweis auf ${fileName}`);
  return html.replace(pattern, () => inline);
}

function checked(text: string, closing: string, fileName: string): string {
  if (text.toLowerCase().includes(closing) || text.includes('<!--'))
    throw new Error(`inline-bundle: ${fileName} enthält ${closing} oder <!--`);
  return text;
}

export function inlineBundle(): Plugin {
  return {
    name: 'pellquin-inline-bundle',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = Object.values(bundle).find((f) => f.type === 'asset' && f.fileName.endsWith('.html'));
      if (page === undefined || page.type !== 'asset') throw new Error('inline-bundle: keine HTML-Seite');
      let html = String(page.source);
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === 'chunk') {
          const code = checked(file.code.trim(), '</script', file.fileName);
          html = replaceTag(html, 'script', file.fileName, `<script type="module">${code}</script>`);
        } else if (file.fileName.endsWith('.css')) {
          const css = checked(String(file.source).trim(), '</style', file.fileName);
          html = replaceTag(html, 'link', file.fileName, `<style>${css}</style>`);
        } else continue;
        delete bundle[name];
      }
      page.source = html;
    },
  };
}

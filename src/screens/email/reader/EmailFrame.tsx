import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useDarkTheme } from './dark.js';

/**
 * The mail's frame may use its own origin (so the page can measure it) and open links in a new tab outside
 * the sandbox. It never runs script: with the same origin allowed, a mail's script would reach this page.
 */
export const FRAME_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
export const FRAME_START_PX = 160;
export const FRAME_MIN_PX = 40;

/** Token values the frame document takes from the page, so the mail follows the theme. */
const FRAME_TOKENS = ['--hv-text', '--hv-text-muted', '--hv-surface', '--hv-border', '--hv-accent-text', '--hv-font'] as const;

function tokenBlock(): string {
  const style = getComputedStyle(document.documentElement);
  const values = FRAME_TOKENS.map((name) => `${name}:${style.getPropertyValue(name).trim().replace(/[<>{};]/g, '')};`);
  return `:root{${values.join('')}}`;
}

export const FRAME_CSS = [
  'html,body{margin:0;padding:0}',
  'body{font-family:var(--hv-font,sans-serif);font-size:14px;line-height:1.5;color:var(--hv-text);background:transparent;overflow-wrap:anywhere;padding:2px}',
  'img{max-width:100%;height:auto}',
  'table{max-width:100%}',
  'a{color:var(--hv-accent-text)}',
  'blockquote{margin:0 0 0 8px;padding-left:8px;border-left:2px solid var(--hv-border);color:var(--hv-text-muted)}',
  'details>summary{cursor:pointer;list-style:none;display:inline-block;padding:0 6px;border-radius:6px;border:1px solid var(--hv-border);color:var(--hv-text-muted)}',
  'details>summary::-webkit-details-marker{display:none}',
  // Dark mode: mail written for white paper keeps its colours readable.
  'body.hv-dark{color:var(--hv-text)}',
  'body.hv-dark *{background-color:transparent !important;color:inherit !important;border-color:var(--hv-border) !important}',
].join('\n');

/** The complete document of the frame. */
export function frameDocument(html: string, dark: boolean, tokens = ''): string {
  // The frame's own colour scheme matches the page's, or the browser paints it an opaque white.
  const scheme = `:root{color-scheme:${dark ? 'dark' : 'light'}}`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${tokens}${scheme}\n${FRAME_CSS}</style></head><body${dark ? ' class="hv-dark"' : ''}>${html}</body></html>`;
}

const T = { title: msg('Nội dung thư') };

/** A cleaned HTML mail in a sandboxed frame as high as its content; a fold that opens or an image that loads grows it. */
export function EmailFrame({ html }: { html: string }): ReactElement {
  const t = useTx();
  const dark = useDarkTheme();
  const [height, setHeight] = useState(FRAME_START_PX);
  const [doc, setDoc] = useState<Document | null>(null);
  // Built once per mail and theme: a large mail's document is not rebuilt on every height change.
  const srcDoc = useMemo(() => frameDocument(html, dark, typeof window === 'undefined' ? '' : tokenBlock()), [html, dark]);

  useEffect(() => {
    if (!doc) return undefined;
    const measure = (): void => setHeight(Math.max(FRAME_MIN_PX, doc.documentElement.scrollHeight));
    measure();
    doc.addEventListener('toggle', measure, true);
    doc.addEventListener('load', measure, true);
    const observer = typeof ResizeObserver === 'function' && doc.body ? new ResizeObserver(measure) : null;
    if (observer && doc.body) observer.observe(doc.body);
    return () => {
      doc.removeEventListener('toggle', measure, true);
      doc.removeEventListener('load', measure, true);
      observer?.disconnect();
    };
  }, [doc]);

  return (
    <iframe
      className="hv-mail-frame"
      title={t(T.title)}
      sandbox={FRAME_SANDBOX}
      srcDoc={srcDoc}
      style={{ height }}
      onLoad={(event) => setDoc(event.currentTarget.contentDocument)}
      data-testid="email-frame"
    />
  );
}

import { toast } from 'sonner';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { copyWithToast } from './clipboard.js';
import { drawPng } from './png.js';

/**
 * Diagrams of the answers: the diagram renderer, loaded with the page's first
 * diagram and configured again only when the theme changes, draws under the
 * app's content policy (strict security, labels as SVG text, no error picture
 * of its own).
 */

const T = {
  codeCopied: msg('Đã chép mã sơ đồ'),
  copyFailed: msg('Không chép được.'),
  pngFailed: msg('Sơ đồ này chưa lưu thành ảnh được. Bấm «Chép mã» để lưu mã.'),
  saved: msg('Đã lưu sơ đồ'),
};

export const DIAGRAM_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
export const DIAGRAM_ID_PREFIX = 'halvo-mermaid-';

type Mermaid = typeof import('mermaid').default;

const page = { renderer: null as Promise<Mermaid> | null, theme: null as 'default' | 'dark' | null, counter: 0 };

function renderer(): Promise<Mermaid> {
  page.renderer ??= import('mermaid').then((m) => m.default);
  return page.renderer;
}

/** The short failure text of a drawing: its first line, cut. */
export function shortFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  const line = text.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? 'error';
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
}

export async function renderDiagram(code: string, dark: boolean): Promise<{ svg: string; id: string }> {
  const mermaid = await renderer();
  const theme = dark ? 'dark' : 'default';
  if (page.theme !== theme) {
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: 'strict',
      theme,
      fontFamily: DIAGRAM_FONT,
      htmlLabels: false,
      flowchart: { htmlLabels: false },
      layout: 'dagre',
      suppressErrorRendering: true,
    });
    page.theme = theme;
  }
  page.counter += 1;
  const id = `${DIAGRAM_ID_PREFIX}${page.counter}`;
  try {
    const { svg } = await mermaid.render(id, code);
    return { svg, id };
  } finally {
    document.getElementById(`d${id}`)?.remove();
  }
}

/** The drawing as a document of its own: ids made unique, an explicit size, no page styles. */
export function standaloneSvg(svg: string, id: string, suffix: string): { markup: string; width: number; height: number } {
  const renamed = svg.split(id).join(`${id}-${suffix}`);
  const doc = new DOMParser().parseFromString(renamed, 'image/svg+xml');
  const root = doc.documentElement;
  const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  let width = box.length === 4 && Number.isFinite(box[2]) ? box[2]! : Number.parseFloat(root.getAttribute('width') ?? '');
  let height = box.length === 4 && Number.isFinite(box[3]) ? box[3]! : Number.parseFloat(root.getAttribute('height') ?? '');
  if (!Number.isFinite(width)) width = 800;
  if (!Number.isFinite(height)) height = 600;
  width = Math.max(1, width);
  height = Math.max(1, height);
  root.setAttribute('width', String(width));
  root.setAttribute('height', String(height));
  root.removeAttribute('style');
  return { markup: new XMLSerializer().serializeToString(root), width, height };
}

/** The scale and margin of a diagram PNG: at most twice the size, at most 8000 px on the longer side, 16 px margins at that scale. */
export function diagramPngLayout(width: number, height: number): { scale: number; margin: number } {
  const scale = Math.min(2, 8000 / Math.max(width, height));
  return { scale, margin: 16 * scale };
}

/** The raised surface of the page's theme, for the PNG's background; the tokens hold the colour. */
function pageSurface(dark: boolean): string {
  const root = document.documentElement;
  const held = root.classList.contains('dark') === dark ? getComputedStyle(root).getPropertyValue('--hv-surface-raised').trim() : '';
  return held || (dark ? 'rgb(29, 33, 40)' : 'white');
}

export async function diagramSvgToPng(svg: string, id: string, dark: boolean): Promise<string> {
  const { markup, width, height } = standaloneSvg(svg, id, 'png');
  const { scale, margin } = diagramPngLayout(width, height);
  return drawPng(markup, { width, height, scale, margin, background: pageSurface(dark) });
}

export function copyCode(code: string): Promise<boolean> {
  return copyWithToast(code, tx(T.codeCopied), tx(T.copyFailed));
}

export async function savePng(svg: string, id: string, dark: boolean): Promise<void> {
  let data: string;
  try {
    data = await diagramSvgToPng(svg, id, dark);
  } catch {
    toast.error(tx(T.pngFailed));
    return;
  }
  try {
    const saved = await call<{ path: string } | null>('diagram:save-png', { data, name: 'so-do' });
    if (saved) toast.success(tx(T.saved));
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

/**
 * An SVG drawn on a canvas and encoded as PNG, as Base64 without the data
 * address prefix. Fails with "svg_load_failed" when the SVG does not load and
 * "canvas_unavailable" when the page gives no drawing context.
 */

export class PngError extends Error {
  constructor(readonly code: 'svg_load_failed' | 'canvas_unavailable') {
    super(code);
  }
}

export interface PngLayout {
  /** The drawing's own size. */
  width: number;
  height: number;
  scale: number;
  margin: number;
  background: string | null;
}

export function loadSvgImage(markup: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PngError('svg_load_failed'));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  });
}

export async function drawPng(markup: string, layout: PngLayout): Promise<string> {
  const image = await loadSvgImage(markup);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(layout.width * layout.scale + 2 * layout.margin);
  canvas.height = Math.ceil(layout.height * layout.scale + 2 * layout.margin);
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) throw new PngError('canvas_unavailable');
  if (layout.background) {
    context.fillStyle = layout.background;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(image, layout.margin, layout.margin, layout.width * layout.scale, layout.height * layout.scale);
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}


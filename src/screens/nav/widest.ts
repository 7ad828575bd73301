type Measurer = { font: string; measureText(text: string): { width: number } };

let surface: Measurer | null | undefined;

function measurer(): Measurer | null {
  if (surface !== undefined) return surface;
  surface = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') surface = new OffscreenCanvas(1, 1).getContext('2d') as Measurer | null;
    else if (typeof document !== 'undefined') surface = document.createElement('canvas').getContext('2d');
  } catch {
    surface = null;
  }
  return surface;
}

/** The width in pixels of the widest word of `text` in the element's own font; 0 where nothing can measure. */
export function widestWordPx(text: string, element: Element): number {
  const ctx = measurer();
  if (!ctx) return 0;
  const style = getComputedStyle(element);
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  let widest = 0;
  for (const word of text.split(/\s+/)) if (word !== '') widest = Math.max(widest, ctx.measureText(word).width);
  return widest;
}

/** @internal for the tests: forgets the drawing surface, or uses another one. */
export function resetMeasurer(next?: Measurer | null): void {
  surface = next;
}

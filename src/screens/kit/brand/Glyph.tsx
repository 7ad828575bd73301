import { useId, type ReactElement } from 'react';
import { GLYPHS, type GlyphKey } from './glyphs.js';

export interface GlyphSpec {
  path: GlyphKey;
  /** The mark's edge as a share of the square's size. */
  scale: number;
  fill: string | { angle?: number; stops: readonly string[] };
}

/** One mark of `GLYPHS` at `size` × `scale`; a gradient fill gets an id of its own on the page. */
export function Glyph({ spec, size }: { spec: GlyphSpec; size: number }): ReactElement {
  const id = useId();
  const edge = Math.round(size * spec.scale);
  const gradient = typeof spec.fill === 'string' ? null : spec.fill;
  const gradientId = `hv-glyph-${id.replace(/[^A-Za-z0-9_-]/g, '')}`;
  const stops = gradient?.stops ?? [];
  return (
    <svg width={edge} height={edge} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {gradient ? (
        <defs>
          <linearGradient id={gradientId} gradientTransform={`rotate(${(gradient.angle ?? 90) - 90} 0.5 0.5)`}>
            {stops.map((color, i) => (
              <stop key={i} offset={`${stops.length > 1 ? (i / (stops.length - 1)) * 100 : 0}%`} stopColor={color} />
            ))}
          </linearGradient>
        </defs>
      ) : null}
      <path d={GLYPHS[spec.path]} fill={gradient ? `url(#${gradientId})` : (spec.fill as string)} />
    </svg>
  );
}

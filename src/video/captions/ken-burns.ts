// The zoom-and-pan expressions of a picture clip's slow move, for ffmpeg's zoompan filter.

import { KEN_BURNS_ZOOM } from '../../shared/index.js';

export { KEN_BURNS_ZOOM };

export interface ZoompanExpr {
  z: string;
  x: string;
  y: string;
}

/** Expressions over the output frame number `on`: zoom in (the default), zoom out, pan left or right. */
export function kenBurnsZoompan(kind: string | null | undefined, frames: number): ZoompanExpr {
  const p = `(on/${Math.max(1, Math.floor(frames) - 1)})`;
  const z = KEN_BURNS_ZOOM;
  const cx = 'iw/2-(iw/zoom/2)';
  const cy = 'ih/2-(ih/zoom/2)';
  if (kind === 'out') return { z: `${1 + z}-${z}*${p}`, x: cx, y: cy };
  if (kind === 'left') return { z: `${1 + z}`, x: `(iw-iw/zoom)*(1-${p})`, y: cy };
  if (kind === 'right') return { z: `${1 + z}`, x: `(iw-iw/zoom)*${p}`, y: cy };
  return { z: `1+${z}*${p}`, x: cx, y: cy };
}

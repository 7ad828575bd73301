import type { ReactElement } from 'react';
import { motionText } from './kit-text.js';
import type { KitPalette } from './order.js';

/** One palette as a round button: bg to bg2 diagonally, the accent as a dot in the lower right. */
export function Swatch({ palette, chosen, onPick }: { palette: KitPalette; chosen: boolean; onPick: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="hv-swatch"
      title={motionText(palette.label)}
      aria-label={motionText(palette.label)}
      aria-pressed={chosen}
      style={{ background: `linear-gradient(135deg, ${palette.bg}, ${palette.bg2})` }}
      onClick={onPick}
    >
      <span className="hv-swatch-dot" style={{ background: palette.accent }} aria-hidden="true" />
    </button>
  );
}

import type { KeyboardEvent, ReactElement } from 'react';

/** The colours offered to pick from, in "#RRGGBB": a fixed palette of brand colours, dark enough for white text. */
export const BRAND_SWATCHES: readonly string[] = Object.freeze(['#0F766E', '#1D4ED8', '#7C3AED', '#BE185D', '#B91C1C', '#C2410C', '#A16207', '#15803D', '#334155', '#111827']);

export interface ColorFieldProps {
  /** The chosen colour, "#RRGGBB" (any case), or "" for none. */
  value: string;
  onChange: (color: string) => void;
  /** What the colours are for; the group's accessible name. */
  label: string;
  colors?: readonly string[];
  disabled?: boolean;
}

const MOVES: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A colour picked from swatches: a radio group with one tab stop, the arrows moving and picking, the chosen
 * swatch ringed. A colour typed elsewhere that is no swatch leaves none chosen (the first takes the tab stop).
 */
export function ColorField({ value, onChange, label, colors = BRAND_SWATCHES, disabled = false }: ColorFieldProps): ReactElement {
  const at = colors.findIndex((c) => c.toLowerCase() === value.toLowerCase());
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const step = MOVES[event.key];
    if (step === undefined || disabled) return;
    event.preventDefault();
    const next = (Math.max(at, 0) + step + colors.length) % colors.length;
    onChange(colors[next]!);
    event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <div className="hv-color-swatches" role="radiogroup" aria-label={label} data-kit-control="color" onKeyDown={onKeyDown}>
      {colors.map((color, i) => (
        <button
          key={color}
          type="button"
          role="radio"
          className="hv-color-swatch"
          aria-checked={i === at}
          aria-label={color}
          title={color}
          tabIndex={i === Math.max(at, 0) ? 0 : -1}
          disabled={disabled}
          style={{ background: color }}
          onClick={() => onChange(color)}
        />
      ))}
    </div>
  );
}

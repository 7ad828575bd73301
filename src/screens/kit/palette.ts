/**
 * The colour families of the display kit: a light tint (tile and badge
 * backgrounds), a strong tone (icons, values) and a ring (highlights). Each
 * is a CSS value over the tokens, so the dark theme changes them all.
 */
export interface Tones {
  readonly tint: string;
  readonly tone: string;
  readonly ring: string;
}

const NAMES = ['red', 'blue', 'grey', 'emerald', 'orange', 'amber', 'purple', 'rose', 'teal', 'slate', 'cyan', 'pink', 'violet'] as const;

export type Family = (typeof NAMES)[number];

function family(name: Family): Tones {
  const tone = `var(--hv-fam-${name})`;
  return Object.freeze({
    tint: `color-mix(in srgb, ${tone} var(--hv-fam-tint-mix), var(--hv-surface-raised))`,
    tone,
    ring: `color-mix(in srgb, ${tone} var(--hv-fam-ring-mix), transparent)`,
  });
}

export const FAMILIES: Readonly<Record<Family, Tones>> = Object.freeze(Object.fromEntries(NAMES.map((name) => [name, family(name)])) as Record<Family, Tones>);

/** The trend colours of `KpiCard`: rising, falling, flat. */
export const TREND = Object.freeze({ up: 'var(--hv-success-text)', down: 'var(--hv-danger-text)', flat: 'var(--hv-text-muted)' });

/**
 * The colour families of the display kit: a light tint (tile and badge
 * backgrounds), a strong tone (icons, values) and a ring (highlights).
 */
export interface Tones {
  readonly tint: string;
  readonly tone: string;
  readonly ring: string;
}

export const FAMILIES = Object.freeze({
  red: { tint: '#fee2e2', tone: '#dc2626', ring: '#fca5a5' },
  blue: { tint: '#dbeafe', tone: '#2563eb', ring: '#93c5fd' },
  grey: { tint: '#f3f4f6', tone: '#4b5563', ring: '#d1d5db' },
  emerald: { tint: '#d1fae5', tone: '#059669', ring: '#6ee7b7' },
  orange: { tint: '#ffedd5', tone: '#ea580c', ring: '#fdba74' },
  amber: { tint: '#fef3c7', tone: '#d97706', ring: '#fcd34d' },
  purple: { tint: '#f3e8ff', tone: '#9333ea', ring: '#d8b4fe' },
  rose: { tint: '#ffe4e6', tone: '#e11d48', ring: '#fda4af' },
  teal: { tint: '#ccfbf1', tone: '#0d9488', ring: '#5eead4' },
  slate: { tint: '#f1f5f9', tone: '#475569', ring: '#cbd5e1' },
  cyan: { tint: '#cffafe', tone: '#0891b2', ring: '#67e8f9' },
  pink: { tint: '#fce7f3', tone: '#db2777', ring: '#f9a8d4' },
  violet: { tint: '#ede9fe', tone: '#7c3aed', ring: '#c4b5fd' },
} satisfies Record<string, Tones>);

export type Family = keyof typeof FAMILIES;

/** The trend colours of `KpiCard`: rising, falling, flat. */
export const TREND = Object.freeze({ up: FAMILIES.emerald.tone, down: FAMILIES.red.tone, flat: FAMILIES.grey.tone });

import type { CatalogRow, ImageQuality, ImageShape, ModelPrice } from '../types.js';

type Extra = Partial<CatalogRow>;

/** A chat model that calls tools; `vision` says whether it reads images. */
export const textModel = (label: string, vision: boolean, context_window: number, price: ModelPrice, extra: Extra = {}): CatalogRow => ({
  label,
  vision,
  tools: true,
  audio: false,
  context_window,
  price,
  ...extra,
});

/** A speech-recognition model billed by the minute of audio. */
export const sttModel = (label: string, perMinute: number, extra: Extra = {}): CatalogRow => ({
  label,
  vision: false,
  tools: false,
  audio: true,
  price: { input: 0, output: 0, per_minute: perMinute },
  ...extra,
});

export const mediaModel = (label: string, output: 'image' | 'video', vision: boolean, price: ModelPrice, extra: Extra = {}): CatalogRow => ({
  label,
  vision,
  tools: false,
  audio: false,
  price,
  output,
  ...extra,
});

type PerImage = NonNullable<ModelPrice['per_image']>;

/** Per-image prices where square images cost one amount and the tall and wide shapes another. */
export function perImage(prices: Readonly<Record<ImageQuality, readonly [square: number, other: number]>>): PerImage {
  const row = ([square, other]: readonly [number, number]): Record<ImageShape, number> => ({ square, portrait: other, landscape: other });
  return { low: row(prices.low), medium: row(prices.medium), high: row(prices.high) };
}

/** The same price for every quality and shape. */
export const flatImagePrice = (usd: number): PerImage => perImage({ low: [usd, usd], medium: [usd, usd], high: [usd, usd] });

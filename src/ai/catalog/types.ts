import type { AiProvider } from '../../shared/index.js';

export type ImageQuality = 'low' | 'medium' | 'high';
/** The shapes an image can be asked for; `shapeOf` of the media calls maps an aspect ratio to one. */
export const IMAGE_SHAPES = ['square', 'portrait', 'landscape'] as const;
export type ImageShape = (typeof IMAGE_SHAPES)[number];

/** Prices that replace the base prices for every token of a call whose prompt has more than `above` tokens. */
export interface LongContextTier {
  above: number;
  input: number;
  output: number;
  cache_read?: number;
}

export interface OffPeak {
  ratio: number;
  /** [from, to) ranges of whole UTC hours on weekdays. */
  peak_hours_utc: ReadonlyArray<readonly [number, number]>;
}

/** The price of one model, in USD; token prices are per million tokens. */
export interface ModelPrice {
  input: number;
  output: number;
  cache_read?: number;
  long_context?: LongContextTier;
  off_peak?: OffPeak;
  per_minute?: number;
  per_second?: number;
  per_image?: Readonly<Record<ImageQuality, Readonly<Record<ImageShape, number>>>>;
  image_input?: number;
}

/** The token counts of one call, as adapters and pings report them. */
export interface TokenUsage {
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  audio_seconds?: number;
}

export interface CatalogEntry {
  provider: AiProvider;
  id: string;
  label: string;
  vision: boolean | null;
  tools: boolean | null;
  audio: boolean;
  context_window?: number;
  price: ModelPrice | null;
  blurb?: string;
  recommended?: true;
  output?: 'image' | 'video';
  plan_multiplier?: number | null;
}

/** A row of a catalog table: the entry without `provider` and `id`, which the lookup adds. */
export type CatalogRow = Omit<CatalogEntry, 'provider' | 'id'>;
export type CatalogTable = Readonly<Record<string, CatalogRow>>;

/** A cost broken into what it went to, in USD. */
export interface CostSplit {
  input: number;
  output: number;
  cache_read: number;
  cache_write: number;
  other: number;
}

export const PRICES_CHECKED_AT = '2026-11-20';
export const DEFAULT_CACHE_READ_RATIO = 0.1;
export const CACHE_WRITE_RATIO = 1.25;
/** Characters per token when only a text's length is known; the assistant's history uses the same scale. */
export const CHARS_PER_TOKEN = 3;

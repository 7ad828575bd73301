import type { GlyphSpec } from './Glyph.js';
import { SHAPES, type BrandShape } from './shapes.js';

// The brand looks: the square's background and what stands on it. Outside brands show their own shape where
// the packaged set has it, else a letter mark in their brand colour; the app's own services use our marks.

export interface BrandSpec {
  background: string;
  image?: string;
  imageScale?: number;
  glyph?: GlyphSpec;
  /** An outside brand's own shape, from the packaged set. */
  shape?: BrandShape;
  /** A line icon of the kit's icon set, by name, drawn in white. */
  icon?: 'phone' | 'globe' | 'mail' | 'calendar' | 'plug' | 'message' | 'search' | 'map' | 'cpu' | 'server';
  text?: string;
  textScale?: number;
}

/** A plain white square (drawn with the stronger edge ring). */
export const WHITE = '#ffffff';

const mark = (background: string, text: string, textScale?: number): BrandSpec => ({ background, text, ...(textScale ? { textScale } : {}) });
const icon = (background: string, name: NonNullable<BrandSpec['icon']>): BrandSpec => ({ background, icon: name });
const own = (path: GlyphSpec['path'], background: string, fill: GlyphSpec['fill']): BrandSpec => ({ background, glyph: { path, scale: 0.6, fill } });

export const BRANDS: Readonly<Record<string, BrandSpec>> = Object.freeze({
  // Sales, shipping, banks and invoices (the ready-made API templates)
  kiotviet: mark('#0070f4', 'KV'),
  haravan: mark('#1a56db', 'H'),
  sapo: mark('#0fd186', 'S'),
  nhanh: mark('#ee4d2d', 'N'),
  'pancake-pos': mark('#f59e0b', 'P'),
  botcake: mark('#2563eb', 'B'),
  ghn: mark('#f26522', 'GHN', 0.3),
  ghtk: mark('#069255', 'GHTK', 0.26),
  sepay: mark('#1e40af', 'SP'),
  casso: mark('#0ea5e9', 'C'),
  'misa-meinvoice': mark('#e11d48', 'MISA', 0.26),
  // AI providers
  anthropic: SHAPES.anthropic,
  chatgpt: mark('#10a37f', 'G'),
  openai: mark('#111827', 'AI', 0.32),
  copilot: mark('#0078d4', 'C'),
  gemini: { background: WHITE, glyph: { path: 'spark', scale: 0.62, fill: { stops: ['#1c7df0', '#8a5cf6', '#e5536c'] } } },
  grok: SHAPES.x,
  deepseek: SHAPES.deepseek,
  groq: mark('#f55036', 'G'),
  kimi: mark('#111827', 'K'),
  glm: mark('#3b5bdb', 'GLM', 0.28),
  qwen: SHAPES.qwen,
  openrouter: SHAPES.openrouter,
  'custom-ai': icon('#475569', 'server'),
  ollama: SHAPES.ollama,
  lmstudio: mark('#4338ca', 'LM'),
  // Tools and bridges
  'custom-api': icon('#334155', 'plug'),
  mcp: icon('#1f2937', 'plug'),
  'ai-apps': icon('#7c3aed', 'cpu'),
  'web-chat': icon('#0d9488', 'message'),
  // Owner channels
  telegram: SHAPES.telegram,
  'zalo-bot': SHAPES.zalo,
  'owner-whatsapp': SHAPES.whatsapp,
  discord: SHAPES.discord,
  'google-chat': SHAPES.googleChat,
  line: SHAPES.line,
  sms: icon('#0f766e', 'message'),
  slack: mark('#4a154b', 'S'),
  teams: mark('#5059c9', 'T'),
  // The app and its services
  'halvo-ai': own('halvo', '#0b5cd5', { angle: 135, stops: ['#ffffff', '#dbeafe', '#ffffff'] }),
  tessaly: own('tessaly', '#0f766e', '#ffffff'),
  pellum: own('pellum', '#7c2d12', '#ffffff'),
  'tessaly-app': own('tessaly', '#115e59', '#ffffff'),
  'owner-call': own('phone', '#16a34a', '#ffffff'),
  // Customer channels
  'zalo-personal': SHAPES.zalo,
  messenger: SHAPES.messenger,
  whatsapp: SHAPES.whatsapp,
  'zalo-oa': SHAPES.zalo,
  // Mail, calendars and Google
  gmail: SHAPES.gmail,
  imap: icon('#475569', 'mail'),
  outlook: mark('#0078d4', 'O'),
  'm365-copilot': mark('#0078d4', 'M'),
  'google-calendar': SHAPES.googleCalendar,
  ical: icon('#dc2626', 'calendar'),
  'google-sheets': SHAPES.googleSheets,
  'google-analytics': SHAPES.googleAnalytics,
  'search-console': SHAPES.searchConsole,
  // Marketing
  'google-ads': SHAPES.googleAds,
  'meta-ads': SHAPES.meta,
  'tiktok-ads': SHAPES.tiktok,
  'facebook-page': SHAPES.facebook,
  instagram: SHAPES.instagram,
  tiktok: SHAPES.tiktok,
  youtube: SHAPES.youtube,
  elevenlabs: SHAPES.elevenlabs,
  // Browser and lookups
  chrome: SHAPES.chrome,
  'web-search': icon('#0369a1', 'search'),
  'place-data': icon('#15803d', 'map'),
});

/** The brand id of an ad platform, a social network or a customer channel type; null for one without a logo. */
export function networkBrand(kind: string): string | null {
  const map: Readonly<Record<string, string>> = {
    google: 'google-ads',
    meta: 'meta-ads',
    facebook: 'facebook-page',
    tiktok: 'tiktok',
    tiktok_ads: 'tiktok-ads',
    instagram: 'instagram',
    youtube: 'youtube',
    messenger: 'messenger',
    whatsapp: 'whatsapp',
    zalo_oa: 'zalo-oa',
    zalo: 'zalo-personal',
    telegram: 'telegram',
  };
  return Object.hasOwn(map, kind) ? map[kind]! : null;
}

const PROVIDER_BRANDS: Readonly<Record<string, string>> = { google: 'gemini', xai: 'grok', custom: 'custom-ai', builtin: 'halvo-ai' };

/** The brand id of an AI provider. */
export const providerBrand = (provider: string): string => (Object.hasOwn(PROVIDER_BRANDS, provider) ? PROVIDER_BRANDS[provider]! : provider);

/*
 * Turns any value into a complete board theme, then writes that theme as CSS variables and class
 * markers. The tables do two jobs: their keys are the accepted values of a field, and their
 * entries hold the sizes and colours behind them. `normalizeKanbanTheme` layers the defaults, the
 * chosen preset and the given fields, in that order. Both output functions run it on their
 * argument first, so they can be handed raw data.
 */
import type { CSSProperties } from 'react';
import { msg } from '../shell/i18n/text.js';

/**
 * The look of every board: a record of choices, each a key of one of the tables below, so that a board
 * reads its sizes and colours from the tables and the board stylesheet only. A theme is always read
 * through `normalizeKanbanTheme`, which answers a complete record for any value.
 */

export const DENSITIES = Object.freeze({
  compact: { colPad: 6, headPad: 8, cardPad: 8, cardGap: 6, title: 12, meta: 11 },
  comfortable: { colPad: 8, headPad: 10, cardPad: 10, cardGap: 8, title: 13, meta: 12 },
  spacious: { colPad: 10, headPad: 12, cardPad: 14, cardGap: 10, title: 14, meta: 12 },
});

export const RADII = Object.freeze({
  square: { col: 4, card: 2 },
  small: { col: 8, card: 6 },
  medium: { col: 12, card: 8 },
  round: { col: 16, card: 12 },
});

/**
 * Each entry is a whole CSS shadow value and goes out unchanged, so `none` here is the CSS
 * keyword.
 */
export const SHADOWS = Object.freeze({
  none: { rest: 'none', hover: 'none' },
  subtle: { rest: 'var(--hv-shadow-sm)', hover: 'var(--hv-shadow-md)' },
  soft: { rest: '0 2px 6px rgba(15, 23, 42, 0.08)', hover: '0 6px 16px rgba(15, 23, 42, 0.14)' },
  strong: { rest: '0 3px 10px rgba(15, 23, 42, 0.16)', hover: '0 8px 22px rgba(15, 23, 42, 0.24)' },
});

/**
 * Both shades are written out at once, under names ending in `-l` and `-d`, so the theme never
 * needs to know which mode is showing.
 */
export const ACCENTS = Object.freeze({
  blue: { light: '#0A66C2', dark: '#5AA7FF' },
  teal: { light: '#0F766E', dark: '#2DD4BF' },
  violet: { light: '#7C3AED', dark: '#A78BFA' },
  amber: { light: '#B45309', dark: '#FBBF24' },
  rose: { light: '#BE123C', dark: '#FB7185' },
});

export const TITLE_SIZES = Object.freeze({ sm: { px: 11 }, md: { px: 12 }, lg: { px: 14 } });
export const TITLE_WEIGHTS = Object.freeze({ medium: { w: 500 }, semibold: { w: 600 }, bold: { w: 700 } });

export interface ColumnTone {
  label: ReturnType<typeof msg>;
  /**
   * Null means the tone has no fixed colour; `kanbanCssVars` then writes `transparent`.
   */
  light: string | null;
  dark: string | null;
  computed?: true;
  /**
   * Set on `ink`, whose background is dark in both modes. It is not written as a variable; the
   * scope carries the `kb-tone-ink` marker.
   */
  invertText?: true;
}

/** The column backgrounds, in the order a chooser offers them. */
export const COLUMN_TONES: Readonly<Record<string, ColumnTone>> = Object.freeze({
  gray: { label: msg('Xám trung tính'), light: '#F9FAFB', dark: '#0F172A' },
  // Darker than the page's #F1F5F9, so the column stays visible on it.
  slate: { label: msg('Xám xanh'), light: '#E5EBF3', dark: '#111C2E' },
  blue: { label: msg('Xanh dương'), light: '#EFF6FF', dark: '#0E1D33' },
  green: { label: msg('Xanh lá'), light: '#F0FDF4', dark: '#0B2418' },
  amber: { label: msg('Vàng đất'), light: '#FFFBEB', dark: '#2A2008' },
  violet: { label: msg('Tím'), light: '#F5F3FF', dark: '#1C1436' },
  rose: { label: msg('Hồng'), light: '#FFF1F2', dark: '#2C1219' },
  none: { label: msg('Không nền'), light: 'transparent', dark: 'transparent' },
  stage: { label: msg('Theo màu giai đoạn'), light: null, dark: null, computed: true },
  ink: { label: msg('Đậm'), light: '#1E293B', dark: '#020617', invertText: true },
});

/**
 * Builds a table such as `{ dot: true, none: true }`, so choices without data of their own can be
 * checked by `has` and typed with `keyof` just like the tables above. The cast restores the key
 * names that `Object.fromEntries` loses.
 */
const keysOf = <K extends string>(...keys: K[]): Readonly<Record<K, true>> => Object.freeze(Object.fromEntries(keys.map((k) => [k, true])) as Record<K, true>);

export const HEADER_STYLES = keysOf('dot', 'none', 'pill', 'bar');
export const CARD_BORDERS = keysOf('solid', 'none', 'accent');
export const CARD_LAYOUTS = keysOf('compact', 'oneline', 'roomy');
export const COLUMN_HEADERS = keysOf('simple', 'count');
export const COLUMN_STYLES = keysOf('surface', 'headerCard', 'attached', 'attachedSame');
export const TITLE_CASES = keysOf('none', 'upper', 'capitalize', 'sentence');

/** What a card shows, one switch per field; boards read the switches they have fields for. */
export const DEFAULT_CARD_FIELDS = Object.freeze({ description: false, due: true, assignee: true, labels: true, progress: true, source: true });

/**
 * Drops `readonly` and types every switch as a plain boolean whatever its default, because
 * normalising writes into a copy.
 */
export type CardFields = { -readonly [K in keyof typeof DEFAULT_CARD_FIELDS]: boolean };

/**
 * Both bounds are in pixels and are themselves allowed widths.
 */
export const COLUMN_WIDTH_MIN = 240;
export const COLUMN_WIDTH_MAX = 420;

/** Where the last loaded board theme is kept, so that the next start draws it before any load. */
export const KANBAN_THEME_KEY = 'halvo:kanban-theme';

export interface KanbanTheme {
  preset: keyof typeof PRESETS;
  columnWidth: number;
  density: keyof typeof DENSITIES;
  radius: keyof typeof RADII;
  /**
   * A plain string, because `COLUMN_TONES` is typed by string keys; the compiler cannot catch a
   * misspelt tone here.
   */
  columnTone: string;
  headerStyle: keyof typeof HEADER_STYLES;
  cardBorder: keyof typeof CARD_BORDERS;
  cardShadow: keyof typeof SHADOWS;
  accent: keyof typeof ACCENTS;
  columnDivider: boolean;
  cardLayout: keyof typeof CARD_LAYOUTS;
  columnHeader: keyof typeof COLUMN_HEADERS;
  columnStyle: keyof typeof COLUMN_STYLES;
  columnTitleSize: keyof typeof TITLE_SIZES;
  columnTitleCase: keyof typeof TITLE_CASES;
  columnTitleWeight: keyof typeof TITLE_WEIGHTS;
  card: CardFields;
}

/**
 * The fields a preset's `theme` may set. `card` is left out because it is merged switch by switch.
 */
type Choices = Omit<KanbanTheme, 'preset' | 'card'>;

const DEFAULT_CHOICES: Readonly<Choices> = Object.freeze({
  columnWidth: 280,
  density: 'comfortable',
  radius: 'medium',
  columnTone: 'gray',
  headerStyle: 'dot',
  cardBorder: 'solid',
  cardShadow: 'subtle',
  accent: 'blue',
  columnDivider: false,
  cardLayout: 'compact',
  columnHeader: 'simple',
  columnStyle: 'surface',
  columnTitleSize: 'md',
  columnTitleCase: 'none',
  columnTitleWeight: 'semibold',
});

/**
 * A preset lists only what differs from the defaults, so changing a default also changes each
 * preset that does not set that field.
 */
interface Preset {
  label: ReturnType<typeof msg>;
  theme: Partial<Choices>;
  card?: Partial<CardFields>;
}

/** The ready-made looks; "classic" is the boards' look before themes could be chosen. */
export const PRESETS = Object.freeze({
  classic: { label: msg('Cổ điển'), theme: {} },
  soft: { label: msg('Dịu mắt'), theme: { radius: 'round', columnTone: 'slate', headerStyle: 'pill', cardBorder: 'none', cardShadow: 'soft', accent: 'violet', columnWidth: 300 } },
  contrast: {
    label: msg('Tương phản'),
    theme: { columnTone: 'ink', headerStyle: 'bar', cardBorder: 'accent', cardShadow: 'strong', accent: 'amber', columnTitleWeight: 'bold', columnTitleCase: 'upper' },
  },
  minimal: {
    label: msg('Tối giản'),
    theme: { density: 'compact', radius: 'small', columnTone: 'none', headerStyle: 'none', cardShadow: 'none', columnDivider: true, cardLayout: 'oneline', columnTitleCase: 'sentence' },
    card: { labels: false, progress: false },
  },
} satisfies Record<string, Preset>);

/**
 * Looks at own keys only: with `in`, a text such as "toString" would pass as a valid choice
 * through the object's prototype.
 */
const has = (table: object, key: unknown): key is string => typeof key === 'string' && Object.hasOwn(table, key);
/**
 * Arrays are objects too, so they are ruled out by name; `['soft']` then counts as an empty
 * record.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function clampWidth(value: unknown, base: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  // Without this check NaN would pass through both `Math.min` and `Math.max` and end up as the
  // width "NaNpx". Infinity also falls back to the base and is not clamped.
  if (!Number.isFinite(n)) return base;
  // Rounds first, then clamps: 333.4 gives 333, 9999 gives 420 and -5 gives 240.
  return Math.min(COLUMN_WIDTH_MAX, Math.max(COLUMN_WIDTH_MIN, Math.round(n)));
}

/** Any value in, a complete theme out: each field keeps a given value only when its table allows it. */
export function normalizeKanbanTheme(raw: unknown): KanbanTheme {
  const given = isRecord(raw) ? raw : {};
  // The preset is settled before any field, since it decides what each missing or refused field
  // falls back to.
  const preset = has(PRESETS, given.preset) ? (given.preset as KanbanTheme['preset']) : 'classic';
  const chosen: Preset = PRESETS[preset];
  // Later spreads win: `soft` replaces the width 280 with 300 but keeps the `comfortable` density,
  // which it does not mention.
  const base: Choices = { ...DEFAULT_CHOICES, ...chosen.theme };
  // The compiler does not check that `table` belongs to `field`, so a mismatched pair would
  // compile and accept the wrong keys.
  const pick = <K extends keyof Choices>(field: K, table: object): Choices[K] => (has(table, given[field]) ? (given[field] as Choices[K]) : base[field]);
  // A fresh object, so the loop below can write to it without touching the frozen defaults or the
  // preset.
  const card: CardFields = { ...DEFAULT_CARD_FIELDS, ...chosen.card };
  const givenCard = isRecord(given.card) ? given.card : {};
  // Walks the known switches, not the given ones, so unknown names never reach the result.
  for (const key of Object.keys(DEFAULT_CARD_FIELDS) as Array<keyof CardFields>) {
    if (typeof givenCard[key] === 'boolean') card[key] = givenCard[key];
  }
  // A null width is handled before `clampWidth`, because `Number(null)` is 0 and would become 240
  // where the preset's own width is wanted.
  return {
    preset,
    columnWidth: given.columnWidth === null || given.columnWidth === undefined ? base.columnWidth : clampWidth(given.columnWidth, base.columnWidth),
    density: pick('density', DENSITIES),
    radius: pick('radius', RADII),
    columnTone: pick('columnTone', COLUMN_TONES),
    headerStyle: pick('headerStyle', HEADER_STYLES),
    cardBorder: pick('cardBorder', CARD_BORDERS),
    cardShadow: pick('cardShadow', SHADOWS),
    accent: pick('accent', ACCENTS),
    columnDivider: typeof given.columnDivider === 'boolean' ? given.columnDivider : base.columnDivider,
    cardLayout: pick('cardLayout', CARD_LAYOUTS),
    columnHeader: pick('columnHeader', COLUMN_HEADERS),
    columnStyle: pick('columnStyle', COLUMN_STYLES),
    columnTitleSize: pick('columnTitleSize', TITLE_SIZES),
    columnTitleCase: pick('columnTitleCase', TITLE_CASES),
    columnTitleWeight: pick('columnTitleWeight', TITLE_WEIGHTS),
    card,
  };
}

/**
 * Computed while the module loads, so it must stay below the tables and helpers that normalising
 * uses.
 */
export const DEFAULT_KANBAN_THEME: Readonly<KanbanTheme> = Object.freeze(normalizeKanbanTheme({}));

const px = (n: number): string => `${n}px`;

/** The style variables of a board for a theme (normalised first). */
export function kanbanCssVars(raw: unknown = DEFAULT_KANBAN_THEME): CSSProperties {
  // Normalising a finished theme again changes nothing, and it guarantees that the table lookups
  // below find an entry.
  const theme = normalizeKanbanTheme(raw);
  const density = DENSITIES[theme.density];
  const radius = RADII[theme.radius];
  // The fallback satisfies the string-keyed type; a normalised tone is always in the table.
  const tone = COLUMN_TONES[theme.columnTone] ?? COLUMN_TONES.gray!;
  const shadow = SHADOWS[theme.cardShadow];
  const accent = ACCENTS[theme.accent];
  // Only `none` hides the border colours. `accent` keeps the grey ones here and differs by its
  // `kb-border-accent` marker.
  const noBorder = theme.cardBorder === 'none';
  // For `{ preset: 'minimal' }` this gives a column width of 280px from the defaults, a card
  // padding of 8px from `compact` and a column radius of 8px from `small`. The cast is needed
  // because `CSSProperties` does not know custom properties.
  return {
    '--kb-col-w': px(theme.columnWidth),
    '--kb-col-radius': px(radius.col),
    '--kb-col-pad': px(density.colPad),
    '--kb-col-head-pad': px(density.headPad),
    '--kb-col-bg-l': tone.light ?? 'transparent',
    '--kb-col-bg-d': tone.dark ?? 'transparent',
    '--kb-card-radius': px(radius.card),
    '--kb-card-pad': px(density.cardPad),
    '--kb-card-gap': px(density.cardGap),
    '--kb-card-bg-l': '#FFFFFF',
    '--kb-card-bg-d': '#1E293B',
    '--kb-card-border-l': noBorder ? 'transparent' : '#E5E7EB',
    '--kb-card-border-d': noBorder ? 'transparent' : '#334155',
    '--kb-card-shadow': shadow.rest,
    '--kb-card-shadow-hover': shadow.hover,
    '--kb-accent-l': accent.light,
    '--kb-accent-d': accent.dark,
    '--kb-title-size': px(density.title),
    '--kb-col-title-size': px(TITLE_SIZES[theme.columnTitleSize].px),
    '--kb-col-title-weight': String(TITLE_WEIGHTS[theme.columnTitleWeight].w),
    '--kb-meta-size': px(density.meta),
  } as CSSProperties;
}

/** The markers of a board's scope, which the board stylesheet reads. */
export function kanbanScopeClass(raw: unknown = DEFAULT_KANBAN_THEME): string {
  const theme = normalizeKanbanTheme(raw);
  // The order is fixed, and the divider marker comes last and only when on. The default theme
  // therefore ends in `kb-coltitle-none`, and `minimal` in `kb-coltitle-sentence kb-col-divider`.
  return [
    'kb-scope',
    `kb-border-${theme.cardBorder}`,
    `kb-head-${theme.headerStyle}`,
    `kb-tone-${theme.columnTone}`,
    `kb-layout-${theme.cardLayout}`,
    `kb-colhead-${theme.columnHeader}`,
    `kb-colstyle-${theme.columnStyle}`,
    `kb-coltitle-${theme.columnTitleCase}`,
    ...(theme.columnDivider ? ['kb-col-divider'] : []),
  ].join(' ');
}

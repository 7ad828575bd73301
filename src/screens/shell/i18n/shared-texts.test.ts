/**
 * The shared modules write the labels of their tables in Vietnamese (both halves read them), and the screens
 * show them through `tr`: each label of the tables below must come out of the English catalog whole, with no
 * Vietnamese word left in it. Names of products and brands stay as they are.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_FEATURES,
  AI_PROVIDER_META,
  AI_TASK_META,
  AI_VALUE_CHANNEL_LABELS,
  AI_VALUE_SAVED_LABELS,
  ALL_CONNECTIONS,
  AUTOMATION_GRANT_META,
  BUSINESS_TEXT_FIELDS,
  CONNECTION_CATEGORIES,
  createUiCatalog,
  CUSTOM_EVENT_LABELS,
  DELIVERY_LABELS,
  FRIEND_REQUEST_RISK,
  INDUSTRIES,
  NOTIFICATION_CATEGORY_HINTS,
  NOTIFICATION_CATEGORY_LABELS,
  TONE_LABELS,
  translateUiText,
  TTS_VOICES,
  VIDEO_STAGE_LABELS,
  videoStageLabel,
  WEB_SEARCH_PROVIDER_META,
  ZALO_CARE_RISK,
  ZALO_GROUP_SETTING_ROWS,
  ZALO_PRIVACY_CHOICES,
  ZALO_PRIVACY_TOGGLES,
} from '../../../shared/index.js';
import mainEnglish from '../../locales/en.json';

const VIETNAMESE = /[ăâđêôơưàáảãạằắẳẵặầấẩẫậèẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵ]/iu;

/** Brand names written in Vietnamese, which no language translates. */
const BRANDS = new Set(['Giao Hàng Nhanh', 'Giao Hàng Tiết Kiệm']);

// As `tr` reads the catalog: its placeholder messages are the templates that filled texts are matched against.
const english = mainEnglish as Record<string, string>;
const templates = new Set(Object.keys(english).filter((key) => key.includes('{')));
const catalog = createUiCatalog(english, () => templates);
const texts = (values: Iterable<string | undefined>): string[] => [...values].filter((t): t is string => typeof t === 'string' && VIETNAMESE.test(t) && !BRANDS.has(t));

const TABLES: ReadonlyArray<[string, string[]]> = [
  ['connection categories', texts(CONNECTION_CATEGORIES.flatMap((c) => [c.label, c.description]))],
  ['connections', texts(ALL_CONNECTIONS.flatMap((c) => [c.name, c.vendor, c.tagline, c.pricing, c.featured?.title, ...(c.privacy ?? [])]))],
  ['AI features', texts(Object.values(AI_FEATURES).flatMap((f) => [f.title, f.description]))],
  ['AI providers', texts(Object.values(AI_PROVIDER_META).flatMap((p) => [p.name, p.tagline]))],
  ['AI tasks', texts(Object.values(AI_TASK_META).map((t) => t.label))],
  ['AI value labels', texts([...Object.values(AI_VALUE_CHANNEL_LABELS), ...Object.values(AI_VALUE_SAVED_LABELS)])],
  ['business profile', texts([...INDUSTRIES.flatMap((i) => [i.label, i.hint]), ...Object.values(TONE_LABELS), ...BUSINESS_TEXT_FIELDS.map((f) => f.label)])],
  ['automations', texts([...Object.values(DELIVERY_LABELS), ...Object.values(CUSTOM_EVENT_LABELS), ...Object.values(AUTOMATION_GRANT_META).flatMap((g) => [g.label, g.hint])])],
  ['notification categories', texts([...Object.values(NOTIFICATION_CATEGORY_LABELS), ...Object.values(NOTIFICATION_CATEGORY_HINTS)])],
  ['video job stages', texts([...Object.values(VIDEO_STAGE_LABELS), videoStageLabel({ stage: 'unknown' })])],
  ['voices', texts(TTS_VOICES.flatMap((v) => [v.label, v.description, v.credit]))],
  ['Zalo privacy and group settings', texts([...Object.values(ZALO_PRIVACY_CHOICES).flat().map((c) => c.label), ...ZALO_PRIVACY_TOGGLES.map((t) => t.label), ...ZALO_GROUP_SETTING_ROWS.map((r) => r.label), FRIEND_REQUEST_RISK, ZALO_CARE_RISK])],
  ['web search', texts(Object.values(WEB_SEARCH_PROVIDER_META).flatMap((m) => Object.values(m).filter((v): v is string => typeof v === 'string')))],
];

describe('the shared tables the screens show', () => {
  it.each(TABLES)('%s come out in English', (_name, list) => {
    expect(list.length).toBeGreaterThan(0);
    const withoutBrands = (text: string): string => [...BRANDS].reduce((rest, brand) => rest.split(brand).join(''), text);
    const left = list.map((text) => [text, translateUiText(text, catalog)]).filter(([, english]) => VIETNAMESE.test(withoutBrands(english!)));
    expect(left).toEqual([]);
  });
});

/*
 * Lists the Kimi K2 chat models with their token prices, built by `textModel` on one shared
 * context window. Only `kimi-k2.5` reads images.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { textModel } from './rows.js';

/**
 * 2^18 tokens, used by all four rows; changing it changes every Kimi model here.
 */
const K2_CONTEXT = 262_144;

export const KIMI: CatalogTable = {
  'kimi-k2.5': textModel('Kimi K2.5', true, K2_CONTEXT, { input: 0.6, output: 3, cache_read: 0.1 }, {
    recommended: true,
    blurb: ui('Model mới nhất của Moonshot: đọc được ảnh, dùng công cụ tốt.'),
  }),
  'kimi-k2-thinking': textModel('Kimi K2 Thinking', false, K2_CONTEXT, { input: 0.6, output: 2.5, cache_read: 0.15 }, {
    blurb: ui('Suy nghĩ từng bước, hợp việc nhiều bước.'),
  }),
  'kimi-k2-turbo-preview': textModel('Kimi K2 Turbo', false, K2_CONTEXT, { input: 1.15, output: 8, cache_read: 0.15 }),
  'kimi-k2-0905-preview': textModel('Kimi K2', false, K2_CONTEXT, { input: 0.6, output: 2.5, cache_read: 0.15 }),
};

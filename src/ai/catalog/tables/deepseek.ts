import { ui } from '../../../shared/index.js';
import type { CatalogTable, ModelPrice } from '../types.js';
import { textModel } from './rows.js';

/** Both DeepSeek ids serve the same model, with and without its thinking step, at one price. */
export const DEEPSEEK_PRICE: ModelPrice = { input: 0.28, output: 0.42, cache_read: 0.028 };

export const DEEPSEEK: CatalogTable = {
  'deepseek-chat': textModel('DeepSeek V3.2', false, 128_000, DEEPSEEK_PRICE, {
    recommended: true,
    blurb: ui('Rất rẻ, viết và dùng công cụ tốt; không đọc được ảnh.'),
  }),
  'deepseek-reasoner': textModel('DeepSeek V3.2 (suy luận)', false, 128_000, DEEPSEEK_PRICE, {
    blurb: ui('Nghĩ kỹ trước khi trả lời, chậm hơn nhưng chắc hơn.'),
  }),
};

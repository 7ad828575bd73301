/*
 * Lists OpenAI's chat, speech and image models with prices in USD. Chat rows are priced per token
 * and speech rows per minute of audio. Image rows carry both token prices and a grid of prices per
 * image by quality and shape.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { mediaModel, perImage, sttModel, textModel } from './rows.js';

/**
 * Each pair is square first, then the price `perImage` gives to both portrait and landscape: a
 * medium square image costs 0.042 USD, a medium landscape one 0.063.
 */
export const GPT_IMAGE_1_PER_IMAGE = perImage({ low: [0.011, 0.016], medium: [0.042, 0.063], high: [0.167, 0.25] });
/**
 * Same pair order: high quality costs 0.036 USD square and 0.052 in either other shape.
 */
export const GPT_IMAGE_1_MINI_PER_IMAGE = perImage({ low: [0.005, 0.006], medium: [0.011, 0.015], high: [0.036, 0.052] });

/**
 * Speech prices are already per minute, so ten minutes of `whisper-1` come to 0.06 USD. A chat id
 * whose output limit differs from the provider's needs an entry under the same key in models.ts.
 */
export const OPENAI: CatalogTable = {
  'gpt-5.1': textModel('GPT-5.1', true, 400_000, { input: 1.25, output: 10, cache_read: 0.125 }, {
    recommended: true,
    blurb: ui('Model chính của OpenAI: suy luận tốt, dùng công cụ chắc.'),
  }),
  'gpt-5': textModel('GPT-5', true, 400_000, { input: 1.25, output: 10, cache_read: 0.125 }),
  'gpt-5-mini': textModel('GPT-5 mini', true, 400_000, { input: 0.25, output: 2, cache_read: 0.025 }, {
    blurb: ui('Rẻ và nhanh, hợp việc nhẹ hằng ngày.'),
  }),
  'gpt-5-nano': textModel('GPT-5 nano', true, 400_000, { input: 0.05, output: 0.4, cache_read: 0.005 }),
  'gpt-4.1': textModel('GPT-4.1', true, 1_047_576, { input: 2, output: 8, cache_read: 0.5 }),
  'gpt-4.1-mini': textModel('GPT-4.1 mini', true, 1_047_576, { input: 0.4, output: 1.6, cache_read: 0.1 }),
  'gpt-4o': textModel('GPT-4o', true, 128_000, { input: 2.5, output: 10, cache_read: 1.25 }),
  'gpt-4o-mini': textModel('GPT-4o mini', true, 128_000, { input: 0.15, output: 0.6, cache_read: 0.075 }),
  o3: textModel('o3', true, 200_000, { input: 2, output: 8, cache_read: 0.5 }),
  'o4-mini': textModel('o4-mini', true, 200_000, { input: 1.1, output: 4.4, cache_read: 0.275 }),
  'gpt-4o-transcribe': sttModel('GPT-4o Transcribe', 0.006, { blurb: ui('Chép lời nói thành chữ, nghe tiếng Việt tốt.') }),
  'gpt-4o-mini-transcribe': sttModel('GPT-4o mini Transcribe', 0.003),
  'whisper-1': sttModel('Whisper', 0.006),
  'gpt-image-1': mediaModel('GPT Image 1', 'image', true, {
    input: 5,
    output: 40,
    image_input: 10,
    per_image: GPT_IMAGE_1_PER_IMAGE,
  }, { blurb: ui('Vẽ ảnh theo mô tả, sửa ảnh theo ảnh mẫu.') }),
  'gpt-image-1-mini': mediaModel('GPT Image 1 mini', 'image', true, {
    input: 2,
    output: 8,
    image_input: 2.5,
    per_image: GPT_IMAGE_1_MINI_PER_IMAGE,
  }),
};

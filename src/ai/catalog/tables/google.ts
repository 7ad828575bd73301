/*
 * Lists Google's chat, image and video models with prices in USD. Chat rows are priced per token,
 * and the two Pro models add a tier for long prompts. Image rows carry a flat price per image
 * beside their token prices, while video rows set token prices to zero and charge by the second.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { flatImagePrice, mediaModel, textModel } from './rows.js';

/**
 * 2^20 tokens, shared by the four chat rows.
 */
const GEMINI_CONTEXT = 1_048_576;
/** Gemini's Pro models charge more for every token once the prompt passes 200,000 tokens. */
export const GEMINI_LONG_PROMPT = 200_000;
/** Nano-size 1K and 2K images cost the same; only 4K costs more, and the app never asks for it. */
export const GEMINI_3_PRO_IMAGE_USD = 0.134;
/**
 * `flatImagePrice` copies this to every quality and shape.
 */
export const GEMINI_FLASH_IMAGE_USD = 0.039;
/**
 * Seconds are the only priced unit of a Veo row: 8 seconds at 0.4 come to 3.20 USD.
 */
export const VEO_USD_PER_SECOND = 0.4;
export const VEO_FAST_USD_PER_SECOND = 0.15;

/**
 * Spread over the `textModel` defaults, this replaces their `audio: false`.
 */
const listens = { audio: true } as const;

/**
 * The long tier reprices the whole prompt: on `gemini-2.5-pro`, 200,000 prompt tokens cost 0.25
 * USD, and one token more brings that to about 0.50.
 */
export const GOOGLE: CatalogTable = {
  'gemini-2.5-pro': textModel('Gemini 2.5 Pro', true, GEMINI_CONTEXT, {
    input: 1.25,
    output: 10,
    cache_read: 0.125,
    long_context: { above: GEMINI_LONG_PROMPT, input: 2.5, output: 15, cache_read: 0.25 },
  }, { ...listens, recommended: true, blurb: ui('Đọc được tài liệu rất dài, ảnh và giọng nói; suy luận tốt.') }),
  'gemini-3-pro-preview': textModel('Gemini 3 Pro (xem trước)', true, GEMINI_CONTEXT, {
    input: 2,
    output: 12,
    cache_read: 0.2,
    long_context: { above: GEMINI_LONG_PROMPT, input: 4, output: 18, cache_read: 0.4 },
  }, { ...listens, blurb: ui('Bản Gemini mạnh nhất, còn đang thử nghiệm.') }),
  'gemini-2.5-flash': textModel('Gemini 2.5 Flash', true, GEMINI_CONTEXT, { input: 0.3, output: 2.5, cache_read: 0.03 }, {
    ...listens,
    blurb: ui('Nhanh, rẻ, hợp việc nhẹ và chép lời nói.'),
  }),
  'gemini-2.5-flash-lite': textModel('Gemini 2.5 Flash-Lite', true, GEMINI_CONTEXT, { input: 0.1, output: 0.4, cache_read: 0.01 }, listens),
  'gemini-3-pro-image-preview': mediaModel('Gemini 3 Pro Image', 'image', true, {
    input: 2,
    output: 120,
    image_input: 2,
    per_image: flatImagePrice(GEMINI_3_PRO_IMAGE_USD),
  }, { blurb: ui('Vẽ ảnh đẹp, viết chữ trong ảnh rõ.') }),
  'gemini-2.5-flash-image': mediaModel('Gemini 2.5 Flash Image', 'image', true, {
    input: 0.3,
    output: 30,
    image_input: 0.3,
    per_image: flatImagePrice(GEMINI_FLASH_IMAGE_USD),
  }),
  'veo-3.1-generate-preview': mediaModel('Veo 3.1', 'video', true, { input: 0, output: 0, per_second: VEO_USD_PER_SECOND }, {
    blurb: ui('Làm video có tiếng từ mô tả hoặc một ảnh đầu.'),
  }),
  'veo-3.1-fast-generate-preview': mediaModel('Veo 3.1 Fast', 'video', true, { input: 0, output: 0, per_second: VEO_FAST_USD_PER_SECOND }),
};

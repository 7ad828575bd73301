/*
 * Lists xAI's chat, image and video models with prices in USD. Chat rows are priced per token,
 * while image and video rows set token prices to zero and charge per image or per second.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { flatImagePrice, mediaModel, textModel } from './rows.js';

/** Grok's fast models double their prices once the prompt passes 128,000 tokens. */
export const GROK_FAST_LONG_PROMPT = 128_000;
/**
 * Given to `flatImagePrice`, so quality and shape do not change it.
 */
export const GROK_2_IMAGE_USD = 0.07;
export const GROK_IMAGINE_IMAGE_USD = 0.02;
/**
 * Ten seconds of video come to 0.50 USD.
 */
export const GROK_IMAGINE_VIDEO_USD_PER_SECOND = 0.05;

/**
 * One object used by both Grok 4.1 Fast rows, so an edit reprices both. Above the threshold input
 * and output double but cached reads stay at 0.05: a prompt of 130,000 uncached tokens costs 0.052
 * USD.
 */
const fastPrice = {
  input: 0.2,
  output: 0.5,
  cache_read: 0.05,
  long_context: { above: GROK_FAST_LONG_PROMPT, input: 0.4, output: 1, cache_read: 0.05 },
};

export const XAI: CatalogTable = {
  'grok-4': textModel('Grok 4', true, 256_000, { input: 3, output: 15, cache_read: 0.75 }, {
    recommended: true,
    blurb: ui('Model mạnh nhất của xAI, suy luận kỹ.'),
  }),
  'grok-4-1-fast-reasoning': textModel('Grok 4.1 Fast', true, 2_000_000, fastPrice, {
    blurb: ui('Rẻ, ngữ cảnh rất dài, vẫn suy luận trước khi trả lời.'),
  }),
  'grok-4-1-fast-non-reasoning': textModel('Grok 4.1 Fast (không suy luận)', true, 2_000_000, fastPrice),
  'grok-code-fast-1': textModel('Grok Code Fast', false, 256_000, { input: 0.2, output: 1.5, cache_read: 0.02 }),
  'grok-3-mini': textModel('Grok 3 mini', false, 131_072, { input: 0.3, output: 0.5, cache_read: 0.075 }),
  'grok-imagine-image': mediaModel('Grok Imagine (ảnh)', 'image', true, {
    input: 0,
    output: 0,
    per_image: flatImagePrice(GROK_IMAGINE_IMAGE_USD),
  }),
  'grok-2-image-1212': mediaModel('Grok 2 Image', 'image', false, { input: 0, output: 0, per_image: flatImagePrice(GROK_2_IMAGE_USD) }),
  'grok-imagine-video': mediaModel('Grok Imagine (video)', 'video', true, {
    input: 0,
    output: 0,
    per_second: GROK_IMAGINE_VIDEO_USD_PER_SECOND,
  }, { blurb: ui('Làm video ngắn từ mô tả hoặc một ảnh đầu.') }),
};

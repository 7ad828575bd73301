/*
 * Lists the Qwen chat models and one speech model with prices in USD. Four chat rows carry a
 * second set of token prices for long prompts; the speech row is priced per minute, converted from
 * a rate per second.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { sttModel, textModel } from './rows.js';

/** Qwen's prices step up with the prompt's length; the table keeps the first step above the base. */
export const QWEN_MAX_LONG_PROMPT = 32_000;
/**
 * Shared by `qwen3.5-plus`, `qwen-plus` and `qwen-flash`, though their prices above it differ.
 */
export const QWEN_PLUS_LONG_PROMPT = 256_000;
/** Qwen's speech recognition costs 0.000035 USD per second of audio. */
export const QWEN_ASR_USD_PER_MINUTE = 0.000035 * 60;

/**
 * Past its threshold a prompt is repriced in full: 40,000 tokens on `qwen3-max` cost 40,000 × 2.4
 * / 1,000,000 = 0.096 USD, with no base rate for the first 32,000.
 */
export const QWEN: CatalogTable = {
  'qwen3-max': textModel('Qwen3 Max', false, 262_144, {
    input: 1.2,
    output: 6,
    cache_read: 0.24,
    long_context: { above: QWEN_MAX_LONG_PROMPT, input: 2.4, output: 12, cache_read: 0.48 },
  }, { recommended: true, blurb: ui('Model mạnh nhất của Qwen, viết tiếng Việt khá tốt.') }),
  'qwen3.5-plus': textModel('Qwen3.5 Plus', true, 1_000_000, {
    input: 0.4,
    output: 2.4,
    cache_read: 0.08,
    long_context: { above: QWEN_PLUS_LONG_PROMPT, input: 1.2, output: 7.2, cache_read: 0.24 },
  }, { blurb: ui('Cân bằng giữa chất lượng và giá, đọc được ảnh.') }),
  'qwen-plus': textModel('Qwen Plus', false, 1_000_000, {
    input: 0.4,
    output: 1.2,
    cache_read: 0.08,
    long_context: { above: QWEN_PLUS_LONG_PROMPT, input: 1.2, output: 3.6, cache_read: 0.24 },
  }),
  'qwen-flash': textModel('Qwen Flash', false, 1_000_000, {
    input: 0.05,
    output: 0.4,
    cache_read: 0.01,
    long_context: { above: QWEN_PLUS_LONG_PROMPT, input: 0.25, output: 2, cache_read: 0.05 },
  }, { blurb: ui('Rất rẻ và nhanh, hợp việc nhẹ.') }),
  'qwen3-vl-plus': textModel('Qwen3 VL Plus', true, 262_144, { input: 0.2, output: 1.6, cache_read: 0.04 }),
  'qwen3-asr-flash': sttModel('Qwen3 ASR Flash', QWEN_ASR_USD_PER_MINUTE),
};

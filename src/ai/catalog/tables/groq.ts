/*
 * Lists the models served by Groq: chat models priced per token and Whisper models priced by audio
 * length. The hourly Whisper rates are divided by 60 in their rows, because `sttModel` takes a
 * price per minute.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { sttModel, textModel } from './rows.js';

/** Groq bills its Whisper models by the hour of audio. */
export const WHISPER_LARGE_V3_USD_PER_HOUR = 0.111;
/**
 * 0.04 / 60 is about 0.00067 USD a minute, so 30 minutes of audio come to 0.02 USD.
 */
export const WHISPER_TURBO_USD_PER_HOUR = 0.04;

/**
 * Keep slashed ids whole: the output limits in models.ts are keyed by the same spelling, as with
 * `openai/gpt-oss-120b`. Rows without `cache_read` leave that price unset.
 */
export const GROQ: CatalogTable = {
  'openai/gpt-oss-120b': textModel('GPT-OSS 120B', false, 131_072, { input: 0.15, output: 0.6, cache_read: 0.075 }, {
    recommended: true,
    blurb: ui('Model mở chạy rất nhanh trên Groq, rẻ, dùng công cụ tốt.'),
  }),
  'openai/gpt-oss-20b': textModel('GPT-OSS 20B', false, 131_072, { input: 0.075, output: 0.3, cache_read: 0.0375 }),
  'moonshotai/kimi-k2-instruct-0905': textModel('Kimi K2 (Groq)', false, 262_144, { input: 1, output: 3, cache_read: 0.5 }),
  'meta-llama/llama-4-maverick-17b-128e-instruct': textModel('Llama 4 Maverick', true, 131_072, { input: 0.2, output: 0.6 }),
  'llama-3.3-70b-versatile': textModel('Llama 3.3 70B', false, 131_072, { input: 0.59, output: 0.79 }),
  'llama-3.1-8b-instant': textModel('Llama 3.1 8B', false, 131_072, { input: 0.05, output: 0.08 }),
  'qwen/qwen3-32b': textModel('Qwen3 32B', false, 131_072, { input: 0.29, output: 0.59 }),
  'whisper-large-v3-turbo': sttModel('Whisper Large v3 Turbo', WHISPER_TURBO_USD_PER_HOUR / 60, {
    blurb: ui('Chép lời nói thành chữ rất nhanh và rẻ.'),
  }),
  'whisper-large-v3': sttModel('Whisper Large v3', WHISPER_LARGE_V3_USD_PER_HOUR / 60),
};

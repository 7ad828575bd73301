/*
 * Builds the rows and short texts that media cards share, from a model choice, a prompt and
 * references. The functions only format: they read no database and leave out or reword what is not
 * known, such as a missing price or image count.
 */
import { ui } from '../../../core/index.js';
import { ASPECT_LABELS, costText, priceOf, type Aspect, type MediaChoice } from '../../../ai/index.js';
import type { CardField } from '../types.js';
import type { ReferenceInput } from './files.js';

export const COST_NOTE = 'chỉ tính khi bạn bấm Xác nhận';
/** How long a prompt may stand in a card's summary. */
export const SUMMARY_PROMPT_MAX = 80;

export function shortPrompt(prompt: string): string {
  // Spreading splits by code point, so an emoji made of a surrogate pair is not cut in half. A
  // prompt of 100 characters keeps 79 plus "…", which is 80.
  const chars = [...prompt.replace(/\s+/g, ' ').trim()];
  return chars.length <= SUMMARY_PROMPT_MAX ? chars.join('') : `${chars.slice(0, SUMMARY_PROMPT_MAX - 1).join('').trimEnd()}…`;
}

/** The field naming the reference images, or none without references. */
export function referenceField(input: ReferenceInput, count: number | null): CardField[] {
  // Base image 2 with three attached images reads "ảnh số 2 của lần tạo trước + 3 ảnh bạn gửi
  // kèm". A null count drops the number.
  const parts: string[] = [];
  if (input.base_image) parts.push(ui('ảnh số {n} của lần tạo trước', { n: input.base_image.number ?? 1 }));
  if (input.use_attached_images) parts.push(count === null ? ui('ảnh bạn gửi kèm') : ui('{k} ảnh bạn gửi kèm', { k: count }));
  return parts.length > 0 ? [{ label: ui('Ảnh mẫu'), value: parts.join(' + ') }] : [];
}

/** «Chi phí ước tính»: the estimate with its note, or why there is none yet. */
export function costField(estimate: number | null, choice: MediaChoice, note: string): CardField {
  const label = ui('Chi phí ước tính');
  // The test is against null because an estimate of 0 is a valid amount to show.
  if (estimate !== null) return { label, value: `${costText(estimate)} · ${ui(note)}` };
  let why: string;
  // OpenRouter is tested first, so its reason wins whatever the price table holds. The next branch
  // is for an image model that has a price entry but still gave no estimate.
  if (choice.provider === 'openrouter') why = ui('OpenRouter báo chi phí thật sau khi tạo');
  else if (choice.kind === 'image' && priceOf(choice)) {
    why = ui('{provider_label} chưa công bố giá mỗi ảnh của model này; tính theo số token hãng báo sau khi tạo', { provider_label: choice.provider_label });
  } else why = ui('chưa rõ giá model này');
  return { label, value: ui('Chưa ước tính trước được: {why}. Ghi vào Chi phí AI.', { why }) };
}

/**
 * An aspect without a label is shown as it is.
 */
export const aspectLabel = (aspect: string): string => ASPECT_LABELS[aspect as Aspect] ?? aspect;

export const modelFields = (choice: MediaChoice, prompt: string): CardField[] => [
  { label: ui('Hãng'), value: choice.provider_label },
  { label: ui('Model'), value: choice.model_label },
  { label: ui('Lời tả'), value: prompt },
];

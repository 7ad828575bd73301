import { isLocalProvider, isSubscriptionProvider } from '../../shared/index.js';

/** The price fields of a model that the hint reads, in US dollars (token prices per million tokens). */
export interface PricedModel {
  provider: string;
  output?: 'image' | 'video';
  plan_multiplier?: number | null;
  price?: {
    input?: number;
    output?: number;
    image_input?: number;
    per_minute?: number;
    per_second?: number;
    per_image?: Partial<Record<'low' | 'medium' | 'high', Partial<Record<string, number>>>>;
  } | null;
}

const numberIn = (locale: string, n: number, digits: number): string => new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(n);

/** A rate in dollars: two decimals from a cent up, more for the small rates of tokens and seconds. */
export function fmtRate(usd: number): string {
  const digits = usd !== 0 && Math.abs(usd) < 0.01 ? 4 : 2;
  return `$${numberIn('en-US', usd, digits)}`;
}

/** A whole-dollar amount such as a minute of transcription. */
export const fmtUsd = (usd: number): string => `$${numberIn('en-US', usd, 4)}`;

/** The one-line price text of a model in a choice list; the first rule that applies. */
export function priceHint(model: PricedModel, locale = 'vi-VN'): string {
  if (isLocalProvider(model.provider)) return 'Miễn phí, chạy trên máy';
  if (model.provider === 'copilot') {
    const times = model.plan_multiplier;
    if (times === 0) return 'Trong gói Copilot, không trừ lượt';
    if (typeof times === 'number') return `Trong gói Copilot, mỗi câu trừ ${numberIn(locale, times, 3)} lượt`;
    return 'Trong gói Copilot, không tính thêm tiền';
  }
  if (isSubscriptionProvider(model.provider)) return 'Trong gói ChatGPT, không tính thêm tiền';
  const price = model.price;
  if (!price) return 'Chưa rõ giá';
  if (typeof price.per_minute === 'number') return `${fmtUsd(price.per_minute)} / phút ghi âm`;
  if (typeof price.per_second === 'number') return `${fmtRate(price.per_second)} / giây video`;
  if (price.per_image) {
    const square = (q: 'low' | 'medium' | 'high'): number => price.per_image?.[q]?.square ?? 0;
    if (square('low') === square('high')) return `${fmtRate(square('medium'))} / ảnh`;
    return `${fmtRate(square('medium'))} / ảnh vuông chất lượng vừa (${fmtRate(square('low'))}–${fmtRate(square('high'))})`;
  }
  const input = price.input ?? 0;
  const output = price.output ?? 0;
  if (model.output && typeof price.image_input === 'number') return `${fmtRate(output)} / 1 triệu token ảnh ra · tính theo token`;
  if (input === 0 && output === 0) return 'Miễn phí';
  return `${fmtRate(input)} vào / ${fmtRate(output)} ra · mỗi 1 triệu token`;
}

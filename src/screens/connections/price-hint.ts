import { isLocalProvider, isSubscriptionProvider } from '../../shared/index.js';
import { displayLocale } from '../shell/format.js';
import { msg, tx } from '../shell/i18n/text.js';

const T = {
  local: msg('Miễn phí, chạy trên máy'),
  copilotFree: msg('Trong gói Copilot, không trừ lượt'),
  copilotTimes: msg('Trong gói Copilot, mỗi câu trừ {times} lượt'),
  copilotPlan: msg('Trong gói Copilot, không tính thêm tiền'),
  chatgptPlan: msg('Trong gói ChatGPT, không tính thêm tiền'),
  unknown: msg('Chưa rõ giá'),
  perMinute: msg('{price} / phút ghi âm'),
  perSecond: msg('{price} / giây video'),
  perImage: msg('{price} / ảnh'),
  perSquare: msg('{price} / ảnh vuông chất lượng vừa ({low}–{high})'),
  imageTokens: msg('{price} / 1 triệu token ảnh ra · tính theo token'),
  free: msg('Miễn phí'),
  tokens: msg('{input} vào / {output} ra · mỗi 1 triệu token'),
};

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
export function priceHint(model: PricedModel, locale = displayLocale()): string {
  if (isLocalProvider(model.provider)) return tx(T.local);
  if (model.provider === 'copilot') {
    const times = model.plan_multiplier;
    if (times === 0) return tx(T.copilotFree);
    if (typeof times === 'number') return tx(T.copilotTimes, { times: numberIn(locale, times, 3), count: times });
    return tx(T.copilotPlan);
  }
  if (isSubscriptionProvider(model.provider)) return tx(T.chatgptPlan);
  const price = model.price;
  if (!price) return tx(T.unknown);
  if (typeof price.per_minute === 'number') return tx(T.perMinute, { price: fmtUsd(price.per_minute) });
  if (typeof price.per_second === 'number') return tx(T.perSecond, { price: fmtRate(price.per_second) });
  if (price.per_image) {
    const square = (q: 'low' | 'medium' | 'high'): number => price.per_image?.[q]?.square ?? 0;
    if (square('low') === square('high')) return tx(T.perImage, { price: fmtRate(square('medium')) });
    return tx(T.perSquare, { price: fmtRate(square('medium')), low: fmtRate(square('low')), high: fmtRate(square('high')) });
  }
  const input = price.input ?? 0;
  const output = price.output ?? 0;
  if (model.output && typeof price.image_input === 'number') return tx(T.imageTokens, { price: fmtRate(output) });
  if (input === 0 && output === 0) return tx(T.free);
  return tx(T.tokens, { input: fmtRate(input), output: fmtRate(output) });
}

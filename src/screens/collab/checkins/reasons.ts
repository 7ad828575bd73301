import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

// Why a check-out was made by the machine rather than by a person.

/** The reason codes looked for inside a review text, the first found winning. */
export const LY_DO_TU_CHECKOUT = ['nguon_tu_dong_dong', 'qua_gio_tan_ca', 'qua_gio_toi_da', 'qua_gio_lam_viec'] as const;
const DEFAULT_CODE = 'qua_gio_lam_viec';

export const LY_DO_TEXT: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  qua_gio_tan_ca: msg('quá giờ kết thúc của task'),
  qua_gio_lam_viec: msg('quá giờ làm việc'),
  qua_gio_toi_da: msg('quá số giờ tối đa của một lượt'),
  nguon_tu_dong_dong: msg('Connecteam tự đóng'),
});
const OTHER = msg('quá giờ');

export interface CheckoutFacts {
  auto?: boolean | null;
  auto_checkout_at?: string | null;
  auto_reason?: string | null;
  review_reason?: string | null;
}

/** The reason code of an automatic check-out, or nothing when a person checked out. */
export function lyDoTuCheckout(checkin: CheckoutFacts | null | undefined): string | null {
  if (!checkin) return null;
  if (checkin.auto_reason) return checkin.auto_reason;
  const review = checkin.review_reason ?? '';
  if (review.includes('nguon_tu_dong_dong')) return 'nguon_tu_dong_dong';
  if (checkin.auto === true || checkin.auto_checkout_at) return LY_DO_TU_CHECKOUT.find((code) => review.includes(code)) ?? DEFAULT_CODE;
  return null;
}

export const lyDoText = (code: string): string => tx(Object.hasOwn(LY_DO_TEXT, code) ? LY_DO_TEXT[code]! : OTHER);

/** The function from reason code to its shown text. */
export const useLyDoTuCheckout = (): ((code: string) => string) => lyDoText;

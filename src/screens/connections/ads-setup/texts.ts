/*
 * Holds the wording of the ads setup pages and the platform types that key it. Entries are message
 * descriptors, not finished strings, so a component passes them through its translator while
 * rendering.
 */
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

export type BrokerPlatform = 'meta' | 'tiktok';
/**
 * Google is left out of the broker union, so indexing `BROKER_TEXT` with an `AdsPlatform` compiles
 * only after 'google' has been ruled out.
 */
export type AdsPlatform = BrokerPlatform | 'google';

export interface BrokerText {
  connect: TextDescriptor;
  add: TextDescriptor;
  connectHint: TextDescriptor;
  addHint: TextDescriptor;
  connected: TextDescriptor;
}

/** The words of the broker sign-in, per platform. */
export const BROKER_TEXT: Readonly<Record<BrokerPlatform, BrokerText>> = Object.freeze({
  meta: {
    connect: msg('Kết nối Facebook'),
    add: msg('Thêm tài khoản Facebook'),
    connectHint: msg('Đăng nhập Facebook trong trình duyệt qua Tessaly, chọn các tài khoản quảng cáo cho Halvo đọc.'),
    addHint: msg('Thêm một tài khoản Facebook khác có quyền với tài khoản quảng cáo.'),
    connected: msg('Đã kết nối Facebook. Halvo đang đọc tài khoản quảng cáo.'),
  },
  tiktok: {
    connect: msg('Kết nối TikTok'),
    add: msg('Thêm tài khoản TikTok'),
    connectHint: msg('Đăng nhập TikTok for Business trong trình duyệt qua Tessaly, chọn các tài khoản quảng cáo cho Halvo đọc.'),
    addHint: msg('Thêm một tài khoản TikTok for Business khác.'),
    connected: msg('Đã kết nối TikTok. Halvo đang đọc tài khoản quảng cáo.'),
  },
});

/** The notes at the foot of the ads setup pages. */
export const ADS_RULES: readonly TextDescriptor[] = Object.freeze([
  msg('Halvo đọc số liệu và đề xuất thay đổi thành thẻ duyệt.'),
  msg('Không đổi ngân sách hay chi tiền nào khi bạn chưa duyệt.'),
  msg('Ngắt đăng nhập ở đây lúc nào cũng được.'),
]);

/**
 * The full `Record` makes the compiler demand a title for each platform: widening `AdsPlatform`
 * fails to build until a title is added here.
 */
export const ADS_TITLES: Readonly<Record<AdsPlatform, TextDescriptor>> = Object.freeze({
  meta: msg('Tài khoản Meta Ads'),
  tiktok: msg('Tài khoản TikTok Ads'),
  google: msg('Tài khoản Google Ads'),
});

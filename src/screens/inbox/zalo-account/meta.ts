import type { Family } from '../../kit/palette.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { ZaloAccountRef, ZaloStatus } from '../data/types.js';

export type StatusTone = 'amber' | 'blue' | 'green' | 'red' | 'grey';

/** Label and tone of each connection state of a Zalo account. */
export const STATUS_LABEL: Readonly<Record<ZaloStatus, { label: TextDescriptor; tone: StatusTone }>> = Object.freeze({
  login: { label: msg('Chờ quét mã'), tone: 'amber' },
  connecting: { label: msg('Đang kết nối'), tone: 'blue' },
  connected: { label: msg('Đang nhận tin'), tone: 'green' },
  reconnecting: { label: msg('Đang nối lại'), tone: 'amber' },
  error: { label: msg('Lỗi kết nối'), tone: 'red' },
  expired: { label: msg('Hết phiên'), tone: 'red' },
  displaced: { label: msg('Đang mở nơi khác'), tone: 'amber' },
  disconnected: { label: msg('Đã ngắt'), tone: 'grey' },
});

/** The kit's colour family of each tone. */
export const TONE_FAMILY: Readonly<Record<StatusTone, Family>> = Object.freeze({ amber: 'amber', blue: 'blue', green: 'emerald', red: 'red', grey: 'grey' });

/** Label and tone of a status; an unknown one reads as disconnected. */
export function zaloStatusMeta(status: string): { label: TextDescriptor; tone: StatusTone } {
  return Object.hasOwn(STATUS_LABEL, status) ? STATUS_LABEL[status as ZaloStatus] : STATUS_LABEL.disconnected;
}

/** The display name of an account: its trimmed name, else "Zalo". */
export function zaloAccountName(account: Pick<ZaloAccountRef, 'name'> | null | undefined): string {
  return account?.name?.trim() || 'Zalo';
}

/** The prefix of the only QR image the box shows. */
export const QR_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The QR code as an image address, or null for anything that is not plain base64 text. */
export function qrSource(qr: string | null | undefined): string | null {
  if (typeof qr !== 'string' || qr.length === 0 || qr.length > 400_000 || !BASE64.test(qr)) return null;
  return QR_PREFIX + qr;
}


import { msg, tx } from '../../shell/i18n/text.js';
import type { PellumStatus } from '../mcp/types.js';

export type ChipTone = 'green' | 'amber' | 'red' | 'blue' | 'gray';

const T = {
  connecting: msg('Đang kết nối'),
  connected: msg('Đã kết nối'),
  rejected: msg('Token hết hạn'),
  error: msg('Lỗi'),
  off: msg('Đang tắt'),
};

/** The card's state chip; while one of its actions runs it reads as connecting. */
export function chipOf(status: Pick<PellumStatus, 'state'>, pending: boolean): { label: string; tone: ChipTone } | null {
  if (pending || status.state === 'connecting') return { label: tx(T.connecting), tone: 'blue' };
  if (status.state === 'connected') return { label: tx(T.connected), tone: 'green' };
  if (status.state === 'token_rejected') return { label: tx(T.rejected), tone: 'amber' };
  if (status.state === 'error') return { label: tx(T.error), tone: 'red' };
  if (status.state === 'off') return { label: tx(T.off), tone: 'gray' };
  return null;
}

/** The kit family of each chip tone. */
export const CHIP_FAMILIES = { green: 'emerald', amber: 'amber', red: 'red', blue: 'blue', gray: 'grey' } as const;

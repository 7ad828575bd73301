import type { ReactElement } from 'react';
import { msg } from '../../shell/i18n/text.js';
import { RuleChip, type ChipRule } from '../chips.js';
import type { ChromeStatus } from './status.js';

const T = {
  off: msg('Đang tắt'),
  paused: msg('Đã dừng'),
  connected: msg('Đã nối với Chrome'),
  waiting: msg('Chờ tiện ích nối vào'),
};

/** The bridge's state: off first (whatever else holds), then paused, then connected, else waiting for the extension. */
export function chromeChip(status: Pick<ChromeStatus, 'enabled' | 'paused' | 'connected'>): ChipRule {
  if (!status.enabled) return { tone: 'gray', label: T.off };
  if (status.paused) return { tone: 'red', label: T.paused };
  if (status.connected) return { tone: 'green', label: T.connected };
  return { tone: 'amber', label: T.waiting };
}

export function StateChip({ status }: { status: ChromeStatus }): ReactElement {
  return <RuleChip rule={chromeChip(status)} />;
}

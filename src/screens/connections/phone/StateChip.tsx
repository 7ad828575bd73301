/*
 * Turns the phone hub's `state` into a coloured chip by looking up its tone and label in a fixed
 * table.
 */
import type { ReactElement } from 'react';
import { msg } from '../../shell/i18n/text.js';
import { RuleChip, type ChipRule } from '../chips.js';
import type { PhoneHubStatus } from './status.js';

const RULES: Readonly<Record<PhoneHubStatus['state'], ChipRule>> = Object.freeze({
  online: { tone: 'green', label: msg('Đang hoạt động') },
  connecting: { tone: 'blue', label: msg('Đang kết nối…') },
  error: { tone: 'red', label: msg('Mất kết nối') },
  off: { tone: 'gray', label: msg('Đang tắt') },
});

/** The hub's link to the relay; a failed link reads "Mất kết nối". */
export function StateChip({ status }: { status: Pick<PhoneHubStatus, 'state'> }): ReactElement {
  // A state with no rule in the table is drawn as the gray off chip, so RuleChip is not handed
  // undefined.
  return <RuleChip rule={RULES[status.state] ?? RULES.off} />;
}

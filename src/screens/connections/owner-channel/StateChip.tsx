import type { ReactElement } from 'react';
import { msg } from '../../shell/i18n/text.js';
import { ListenChip } from '../bot-chip.js';
import type { OwnerAccountStatus } from './types.js';

const WAIT_SMS = msg('Chờ xác minh số');
const WAIT_CHAT = msg('Chờ ghép chat');

/** An account's chip: amber while it runs with no paired chat (SMS: the owner's number unverified), else by its state. */
export function StateChip({ status }: { status: Pick<OwnerAccountStatus, 'channel' | 'state' | 'chats'> }): ReactElement {
  const waiting = status.chats.length === 0 ? (status.channel === 'sms' ? WAIT_SMS : WAIT_CHAT) : null;
  return <ListenChip state={status.state} waiting={waiting} />;
}

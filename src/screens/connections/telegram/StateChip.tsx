import type { ReactElement } from 'react';
import { msg } from '../../shell/i18n/text.js';
import { ListenChip } from '../bot-chip.js';
import type { TelegramStatus } from './status.js';

const WAITING = msg('Chờ bấm Start');

/** The bot's chip: amber "Chờ bấm Start" while it runs with no account paired, else by its state. */
export function StateChip({ status }: { status: Pick<TelegramStatus, 'state' | 'chats'> }): ReactElement {
  return <ListenChip state={status.state} waiting={status.chats.length === 0 ? WAITING : null} />;
}

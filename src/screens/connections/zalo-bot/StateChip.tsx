import type { ReactElement } from 'react';
import { ListenChip } from '../bot-chip.js';
import type { ZaloBotStatus } from './status.js';

/** The bot's chip, by its state alone: a running bot without a paired account reads "Đang nhận tin". */
export function StateChip({ status }: { status: Pick<ZaloBotStatus, 'state'> }): ReactElement {
  return <ListenChip state={status.state} />;
}

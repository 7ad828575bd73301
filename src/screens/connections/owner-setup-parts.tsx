import type { ReactElement } from 'react';
import { OWNER_CHANNELS, OWNER_CHANNEL_META, type ConnectionMeta } from '../../shared/index.js';
import { OwnerChannelSetup } from './owner-channel/index.js';

/** The owner channel whose catalog entry the page shows. */
const channelOf = (entry: ConnectionMeta) => OWNER_CHANNELS.find((channel) => OWNER_CHANNEL_META[channel].connection === entry.id);

export const isOwnerChannelEntry = (entry: ConnectionMeta): boolean => channelOf(entry) !== undefined;

/** The setup page of the owner channel behind a catalog entry. */
export function OwnerChannelPart({ entry }: { entry: ConnectionMeta }): ReactElement | null {
  const channel = channelOf(entry);
  return channel ? <OwnerChannelSetup key={channel} channel={channel} /> : null;
}

export { ChannelGroupsCard } from './ChannelGroupsCard.js';
export { GroupRow } from './GroupRow.js';
export { HOW_TO } from './how-to.js';
export { groupKeys, useChannelGroups, useSetChannelGroup, type ChannelGroup } from './useChannelGroups.js';

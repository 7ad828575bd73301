export { ChannelGroupsCard } from './ChannelGroupsCard.js';

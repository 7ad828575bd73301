export { TessalyAppSetup } from './TessalyAppSetup.js';
export { PhonesCard } from './PhonesCard.js';
export { StateChip } from './StateChip.js';
export { KeepAwakeRow } from './KeepAwakeRow.js';
export { MembersCard } from './MembersCard.js';
export { useMembers, useSetKeepAwake, type PhoneHubStatus } from './status.js';

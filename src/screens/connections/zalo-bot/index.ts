export { ZaloSetup } from './ZaloSetup.js';
export { ZaloCard } from './ZaloCard.js';
export { StateChip } from './StateChip.js';
export { ConnectForm } from './ConnectForm.js';
export { PairingPanel } from './PairingPanel.js';
export { ChatRow } from './ChatRow.js';
export { STEPS } from './steps.js';
export { useConnectZalo, useTestZalo, useUnpairZalo, type ZaloBotStatus } from './status.js';

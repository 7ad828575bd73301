export { ManageGate, ZaloAccountCard, ZaloAddAccount, ZaloConnectCard, ZaloRemovedAccounts } from './cards.js';
export { useZaloCancelLogin, useZaloCloseAdding, useZaloDeleteHistory, useZaloReconnect, useZaloRemoveAccount, useZaloStartLogin } from './hooks.js';
export { qrSource, STATUS_LABEL, ZALO_CONNECT_CARD_HOSTS, zaloAccountName, zaloStatusMeta } from './meta.js';
export { QrBox, ReconnectingNotice, ZaloAccountAvatar, ZaloRiskNotice, ZaloStatusChip } from './parts.js';

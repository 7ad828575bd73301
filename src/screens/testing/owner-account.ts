import type { OwnerAccountStatus } from '../connections/owner-channel/types.js';

/** A connected Slack main account with no chat, as "owner-channel:status" answers it; `over` changes any field. */
export const ownerAccount = (over: Partial<OwnerAccountStatus> = {}): OwnerAccountStatus => ({
  channel: 'slack',
  slot: null,
  configured: true,
  account: { id: 'T01:U01', name: 'halvo-lan', detail: 'Workspace Cửa hàng Lan' },
  state: 'running',
  error: null,
  pairing: null,
  chats: [],
  webhook: null,
  sms: null,
  whatsapp: null,
  extra: [],
  ...over,
});

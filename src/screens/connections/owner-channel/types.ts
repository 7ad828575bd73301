import type { OwnerChannel } from '../../../shared/index.js';
import type { ListenState } from '../bot-chip.js';

/** One account's record of "owner-channel:status"; the main record carries the further accounts in `extra`. */
export interface OwnerAccountStatus {
  channel: OwnerChannel;
  slot: string | null;
  configured: boolean;
  account: { id: string; name: string | null; detail?: string | null } | null;
  state: ListenState;
  error: string | null;
  pairing: { code: string; expires_at: string } | null;
  chats: Array<{ id: string; name: string | null; paired_at?: string }>;
  webhook: { url: string | null; station: 'ready' | 'unknown' | 'unavailable' | 'unsupported' } | null;
  sms: { owner_phone: string | null; verified: boolean; verifying_until: string | null } | null;
  whatsapp: {
    shared_with: string | null;
    shared_missing: boolean;
    verify_token: string | null;
    template: { name: string; lang: string } | null;
    customer_numbers: Array<{ phone_number_id: string; name: string }>;
    window_until: string | null;
  } | null;
  extra?: OwnerAccountStatus[];
}

/** The main record first, then the further accounts in the back end's order. */
export const accountsOf = (status: OwnerAccountStatus): OwnerAccountStatus[] => [status, ...(Array.isArray(status.extra) ? status.extra : [])];

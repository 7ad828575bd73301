// The owner-call records both halves read: the settings, one call as the screens list it, and the status
// every owner-call request answers.

export type OwnerCallProvider = 'twilio' | 'stringee';
export type OwnerCallState = 'scheduled' | 'calling' | 'completed' | 'no_answer' | 'failed' | 'missed' | 'cancelled';

export interface OwnerCallSettings {
  provider: OwnerCallProvider | null;
  account: string | null;
  from: string | null;
  owner_phone: string | null;
  verified_at: string | null;
  urgent: boolean;
  quiet: { from: string; to: string } | null;
  daily_max: number;
}

export interface OwnerCallView {
  id: string;
  reason: string;
  message: string;
  scheduled_at: string;
  status: OwnerCallState;
  provider: OwnerCallProvider | null;
  error: string | null;
  cost_vnd: number | null;
  duration_seconds: number | null;
  created_at: string;
  finished_at: string | null;
}

export interface OwnerCallStatus {
  settings: OwnerCallSettings;
  has_secret: boolean;
  ready: boolean;
  verifying_until: string | null;
  calls: OwnerCallView[];
  vnd_per_minute: number | null;
}

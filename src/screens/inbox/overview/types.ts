/** What the overview board reads of the inbox review's answers. */

export type OverviewChannel = 'zalo' | 'email';

/**
 * The field of the other mode is declared as undefined, so a schedule cannot carry both hours and
 * times, and either field can be read before the mode is checked.
 */
export type ReviewSchedule = { mode: 'every'; hours: number; times?: undefined } | { mode: 'times'; times: string[]; hours?: undefined };

export interface ReviewCostEstimate {
  reviews_per_day: number;
  usd_per_review: number | null;
  /**
   * Null means the price is not known. The text for it appears when the basis is neither free nor
   * plan.
   */
  vnd_per_day: number | null;
  basis: 'unknown' | 'free' | 'plan' | 'measured' | 'price_table';
}

export interface OverviewModel {
  provider: string;
  provider_label: string;
  model: string;
  label: string;
  local: boolean;
  plan: string | null;
}

export interface OverviewAi {
  channel: OverviewChannel;
  enabled: boolean;
  state: string;
  model: OverviewModel | null;
  consented: { provider: string; label: string } | null;
  problem: string | null;
  groups_consented: boolean;
  schedule: ReviewSchedule;
  estimate: ReviewCostEstimate | null;
  today?: number;
  daily_cap?: number;
}

export interface OverviewReview {
  reviewed_at: string;
  fresh: boolean;
  /**
   * How many messages came after the reading; shown when fresh is false.
   */
  newer: number;
  next_action: { text: string } | null;
  summary: string | null;
  risks: string[] | null;
  priority: string | null;
  intent: string | null;
}

export interface OverviewRow {
  key: string;
  channel: OverviewChannel;
  name: string;
  link: string;
  /**
   * Its keys depend on the channel: askText reads chat_id for Zalo, and mailbox_email and uid for
   * email. Check the type of a value before using it.
   */
  ref: Record<string, unknown>;
  status: string;
  section: string;
  waiting_since: string | null;
  unread: number;
  handler: string | null;
  draft: string | null;
  preview: string | null;
  review: OverviewReview | null;
  /**
   * The first three values hide a review in the card's AI line, while "skipped" and "automated"
   * give way to one.
   */
  ai_skip: 'hidden_account' | 'personal' | 'group' | 'skipped' | 'automated' | null;
  /**
   * Null means not skipped; the board's rules test for null and do not read the time.
   */
  skipped: { at: string } | null;
  automated: boolean;
}

export interface OverviewTiles {
  needs_reply: number;
  unread: number;
  danger: number;
  danger_ai: number;
  danger_handoff: number;
  replied_today: number;
  oldest: { since: string; name: string; key: string; link: string } | null;
  ai_handling: number;
  you_handling: number;
  active: number;
}

export interface InboxOverviewView {
  channel: OverviewChannel;
  scope: string | null;
  scope_label: string;
  generated_at: string;
  tiles: OverviewTiles;
  rows: OverviewRow[];
  total: number;
  blocked: number;
  ai: OverviewAi;
}

export interface SenderRule {
  id: string;
  kind: 'address' | 'domain';
  value: string;
  category: string;
}

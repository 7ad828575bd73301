/** What the side panel reads of a conversation (the thread record the inbox already holds). */
export interface PanelThread {
  id: string;
  account_uid: string;
  zalo_thread_id: string;
  is_group: boolean;
  name: string;
  avatar?: string | null;
  contact_id: string | null;
  contact_name?: string | null;
  customer_phone: string | null;
  notes: string;
}

export interface GroupMember {
  uid: string;
  name: string | null;
  avatar: string | null;
  avatar_url: string | null;
  role: 'owner' | 'deputy' | 'member';
  self: boolean;
}

export interface Citation {
  quote: string;
  message_id: string;
  at: string;
  who: 'customer' | 'me' | 'bot';
  name: string;
}

export type SummaryPoint = Citation & { text: string };
export type SummaryAction = Citation & { task: string; owner: string | null; due: string | null; due_date: string | null };

export interface ZaloSummary {
  wants: SummaryPoint[];
  agreed: SummaryPoint[];
  open: SummaryPoint[];
  actions: SummaryAction[];
  created_at: string;
}

export interface ZaloSummaryView {
  thread_id: string;
  blocked: string | null;
  summary: ZaloSummary | null;
  new_messages: number;
  offsets: Record<string, number>;
  cards: Array<{ ref: string; action: unknown }>;
  contact: { id: string; name: string } | null;
}

/** Brings a cited message into the conversation view: its id and its place counted from the newest (1). */
export type JumpToMessage = (messageId: string, offset: number) => void;

/** How many entries a list shows before "Xem tất cả". */
export const PREVIEW = Object.freeze({ members: 8, groups: 5, requests: 5 });

/** The state of the card proposed for action `index`, or null when none was made. */
export function cardStateOf(view: Pick<ZaloSummaryView, 'cards'>, ref: string): string | null {
  const card = view.cards.find((c) => c.ref === ref);
  if (!card) return null;
  const action = card.action as { status?: unknown } | null;
  return typeof action?.status === 'string' ? action.status : 'proposed';
}

/** The meta line of an action item: the owner part, then the due part, joined by " · "; null when both are missing. */
export function actionMeta(action: Pick<SummaryAction, 'owner' | 'due'>, texts: { owner: (v: string) => string; due: (v: string) => string }): string | null {
  const parts = [action.owner ? texts.owner(action.owner) : null, action.due ? texts.due(action.due) : null].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

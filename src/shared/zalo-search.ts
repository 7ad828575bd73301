// The search of personal Zalo conversations as the back end answers it and the screens ask it.

/** The longest search text of the conversation list and of the search inside one conversation. */
export const ZALO_SEARCH_TEXT_MAX = 1_000;

/** One hit of the search inside a conversation, newest first; `offset` counts from the newest message (1). */
export interface ThreadSearchHit {
  message_id: string;
  created_at: string;
  sender: string;
  sender_name: string | null;
  snippet: string;
  offset: number;
}

// The fields of a Zalo Bot API update that the bot reads.

export interface ZaloMessage {
  from?: { id?: string | number | null; is_bot?: boolean; name?: unknown; display_name?: unknown };
  chat?: { id?: string | number; chat_type?: string };
  text?: unknown;
  photo_url?: unknown;
  photo?: unknown;
  voice_url?: unknown;
  caption?: unknown;
  message_id?: unknown;
  date?: unknown;
}

export interface ZaloUpdate {
  event_name?: string;
  message?: ZaloMessage;
}

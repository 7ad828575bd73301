// The parts of Bot API objects the bot reads.
export interface TgUser {
  id?: number;
  is_bot?: boolean;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface TgChat {
  id: number | string;
  type?: string;
  title?: string;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface TgMessage {
  message_id: number;
  chat: TgChat;
  from?: TgUser;
  sender_chat?: TgChat;
  text?: string;
  caption?: string;
  entities?: Array<{ type: string; user?: TgUser }>;
  reply_to_message?: { message_id: number; from?: TgUser };
  reply_markup?: { inline_keyboard?: Array<Array<{ text: string; callback_data?: string }>> };
  /**
   * Set on the service message a group gets when it becomes a supergroup: `chat.id` there is still
   * the old id, and this is the id to use from then on.
   */
  migrate_to_chat_id?: number;
  left_chat_member?: TgUser;
  is_topic_message?: boolean;
  message_thread_id?: number;
}

export interface TgCallbackQuery {
  id: string;
  from?: TgUser;
  data?: string;
  message?: TgMessage;
}

export interface TgUpdate {
  update_id: number;
  /**
   * Telegram fills at most one of the optional fields in an update, so a reader has to test which
   * one is present.
   */
  message?: TgMessage;
  callback_query?: TgCallbackQuery;
  my_chat_member?: { chat: TgChat; from?: TgUser; new_chat_member?: { status?: string; user?: TgUser } };
}

// The owner's Bot API channels (Telegram's and the Zalo bot's) carry the bot's token in every address, and a
// token is the bot's number, a colon and its secret. Every text that leaves their clients goes through this mask.

/** Anything shaped like a bot token of either Bot API. */
const TOKENISH = /\d{6,20}:[A-Za-z0-9_-]{16,}/g;

/** The text with the given token, and anything else shaped like a bot token, masked; the bot's number stays. */
export const scrubBotToken = (text: string, token?: string): string => {
  const masked = token ? text.split(token).join('bot…') : text;
  return masked.replace(TOKENISH, (found) => `${found.split(':')[0]}:…`);
};

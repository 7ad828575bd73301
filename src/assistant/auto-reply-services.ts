/*
 * Adapts AI budget checks, vision model choice, taught answers and account levels to the shapes
 * that the Zalo auto-reply calls, so that area needs no direct import of them.
 */
import { assertWithinBudget, getAiSettings, resolveChat, visionModelFor, type AiRuntime } from '../ai/index.js';
import { teachAnswer } from '../knowledge/index.js';
import type { AutoReplyServices, ReplyChat } from '../zalo/index.js';
import { accountKey, accountLevel } from './access/index.js';

/** What the Zalo auto-reply runner uses of the AI area, the taught answers and the access levels. */
export function autoReplyPorts(): AutoReplyServices {
  return {
    assertBudget: (db, chat, now) => assertWithinBudget(db, chat.provider, chat.capVnd, now),
    visionChat: (db, ai, chat) => {
      const runtime = ai as AiRuntime;
      // Settings are read again on each call. Null tells the caller that no vision model fits this
      // chat.
      const ref = visionModelFor(db, runtime, chat, getAiSettings(db, runtime));
      return ref ? (resolveChat(db, runtime, ref) as ReplyChat) : null;
    },
    teachAnswer: (db, input) => ({ id: teachAnswer(db, input).id }),
    zaloAccessLevel: (db, uid) => accountLevel(db, accountKey('zalo', uid)),
  };
}

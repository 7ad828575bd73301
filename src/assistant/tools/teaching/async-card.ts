import { AppError, ui } from '../../../core/index.js';
import { getAction } from '../../cards/store.js';
import type { ToolContext } from '../types.js';

// What the teaching document tools share: they run only through the asynchronous confirmation, and
// their files are written against the confirmed card's conversation and creation time.

export const asyncOnly = (): never => {
  throw new AppError('office_async', ui('Thao tác này chạy bằng confirmActionAsync.'));
};

export const cardOf = (ctx: ToolContext, actionId: string) => {
  const card = getAction(ctx.db, actionId);
  return { id: card.id, thread_id: card.thread_id, created_at: card.created_at };
};

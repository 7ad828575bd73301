import { ZaloComposer } from '../composer/index.js';
import { DraftReplyBar } from '../draft/index.js';
import type { ThreadViewProps } from '../thread/index.js';

/** What every open conversation writes with: the AI draft bar above the composer; the composer takes the page's handle. */
export const ZALO_REPLY_SLOTS: Readonly<Pick<ThreadViewProps, 'draft' | 'composer'>> = Object.freeze({
  draft: (ctx) => <DraftReplyBar threadId={ctx.thread.id} messages={ctx.messages} connected={ctx.connected} />,
  composer: (ctx) => <ZaloComposer key={ctx.thread.id} threadId={ctx.thread.id} connected={ctx.connected} group={ctx.thread.is_group} handle={ctx.handle} replyTo={ctx.replyTo} onCancelReply={ctx.cancelReply} accountUid={ctx.thread.account_uid} />,
});

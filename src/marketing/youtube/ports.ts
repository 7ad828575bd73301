// What the comment drafts ask of the assistant (above this area): an agent's reply to one viewer's
// comment, composed with read-only lookups. Put in place by the app at start; tests put their own.
import type { Database } from '../../core/index.js';

export interface CommentReplyAsk {
  db: Database;
  ai: unknown;
  now: Date;
  agent_id: string | null;
  comment_id: string;
  author: string;
  video_title: string;
  text: string;
}

export interface CommentReplyAnswer {
  outcome: 'answered' | 'no_basis' | 'off_topic' | 'failed';
  text?: string;
  /** The topic the agent filed the answer under, when it has one. */
  topic: string | null;
  error?: string;
}

export interface YouTubeReplies {
  aiRuntime(): unknown;
  compose(ask: CommentReplyAsk): Promise<CommentReplyAnswer>;
}

let replies: YouTubeReplies | null = null;

export function provideYouTubeReplies(next: YouTubeReplies | null): void {
  replies = next;
}

/** The composer, or null while none is provided (comments are then only copied in). */
export const youtubeReplies = (): YouTubeReplies | null => replies;

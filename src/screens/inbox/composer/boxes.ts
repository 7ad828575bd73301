import type { RichContent, RichMentionSpan } from '../../../shared/index.js';

/** What the composer asks of its rich box; the plain box is the IME-safe `ImeHandle`. */
export interface RichEditorHandle {
  /** Fills the box, with mention chips where spans are given. */
  setContent(text: string, mentions?: readonly RichMentionSpan[]): void;
  /** The box as one send's content. */
  getContent(): RichContent;
  /** Replaces the "@" query before the caret with a chip for the member. */
  insertMention(uid: string, name: string): void;
  /** Puts plain text at the caret (an emoji, a canned reply's words), once no composition runs. */
  insertText(text: string): void;
  /** The box's text from its start to the caret, or "" when the selection is elsewhere. */
  textBeforeCaret(): string;
  /** Gives the box the focus back with its last selection. */
  restore(): void;
  focus(): void;
  /** Runs `work` once no input-method composition is in progress. */
  whenIdle(work: () => void): void;
}

/** A group member the owner can tag with "@". */
export interface MentionMember {
  uid: string;
  name: string;
  avatar?: string | null;
}

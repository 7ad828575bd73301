// The composer's "@" options: the group's members for the query at the caret, the highlight, and the
// plain box's mention list carried over every edit.
import { useMemo, useRef, useState, type RefObject } from 'react';
import type { RichMentionSpan } from '../../../shared/index.js';
import type { ImeHandle } from '../../ime/box.js';
import { useGroupMembers } from '../side-panel/queries.js';
import type { MentionMember, RichEditorHandle } from './boxes.js';
import { stepHighlight } from './keys.js';
import { mentionOptions, mentionQueryOf, plainMention } from './mentions.js';
import { adjustMentions } from './rich.js';

export interface MentionsInput {
  threadId: string;
  /** Only a group conversation has members to tag. */
  group: boolean;
  plain: RefObject<ImeHandle | null>;
  rich?: RefObject<RichEditorHandle | null>;
  /** Whether the rich box is the one shown. */
  richMode?: boolean;
}

export interface Mentions {
  /** The options shown now: empty while no "@" query is at the caret. */
  options: readonly MentionMember[];
  highlight: number;
  setHighlight(index: number): void;
  move(delta: number): void;
  /** Picks the highlighted option, or the first when the highlight no longer exists. */
  pickHighlighted(): void;
  close(): void;
  applyMention(member: MentionMember): void;
  /** After every change of the shown box; the plain box passes its new text. */
  changed(plainText?: string): void;
  /** The caret moved without a change of the text: the options follow the query at its new place. */
  moved(): void;
  /** The plain box's mentions carried to `raw`, the box's text at send time. */
  list(raw: string): RichMentionSpan[];
  /** The plain box now holds `text` put there by the screen, with these mentions (none by default). */
  reset(text: string, mentions?: readonly RichMentionSpan[]): void;
}

export function useMentions({ threadId, group, plain, rich, richMode = false }: MentionsInput): Mentions {
  const members = useGroupMembers(threadId, group).data?.members;
  const taggable = useMemo<MentionMember[]>(
    () => (members ?? []).filter((m) => !m.self && m.name).map((m) => ({ uid: m.uid, name: m.name!, avatar: m.avatar })),
    [members],
  );
  const [query, setQuery] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  // The plain draft as last seen and the mentions placed in it.
  const seen = useRef('');
  const spans = useRef<RichMentionSpan[]>([]);
  const options = useMemo(() => (query === null || !group ? [] : mentionOptions(taggable, query)), [query, group, taggable]);

  const carry = (text: string) => {
    spans.current = adjustMentions(seen.current, text, spans.current);
    seen.current = text;
  };
  const close = () => {
    setQuery(null);
    setHighlight(0);
  };
  /** The query at the caret of the shown box decides the options. */
  const follow = () => {
    let before = '';
    if (richMode && rich?.current) before = rich.current.textBeforeCaret();
    else if (plain.current) before = plain.current.getText().slice(0, plain.current.selection().start);
    const q = group ? mentionQueryOf(before) : null;
    if (q !== query) setHighlight(0);
    setQuery(q);
  };
  const applyMention = (member: MentionMember) => {
    close();
    const richBox = rich?.current;
    if (richMode && richBox) {
      richBox.insertMention(member.uid, member.name);
      return;
    }
    const box = plain.current;
    if (!box) return;
    box.whenIdle(() => {
      box.flush();
      const text = box.getText();
      carry(text);
      const next = plainMention(text, box.selection().start, spans.current, member);
      if (!next) return;
      spans.current = next.mentions;
      seen.current = next.text;
      box.setText(next.text, next.caret);
      box.focus();
    });
  };

  return {
    options,
    highlight,
    setHighlight,
    move: (delta) => setHighlight((i) => stepHighlight(i, delta, options.length)),
    pickHighlighted: () => {
      const member = options[highlight] ?? options[0];
      if (member) applyMention(member);
    },
    close,
    applyMention,
    changed: (plainText) => {
      if (!(richMode && rich?.current)) carry(plainText ?? plain.current?.getText() ?? '');
      follow();
    },
    moved: follow,
    list: (raw) => adjustMentions(seen.current, raw, spans.current),
    reset: (text, mentions = []) => {
      spans.current = [...mentions];
      seen.current = text;
      close();
    },
  };
}

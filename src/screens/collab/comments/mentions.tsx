import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import type { MentionKind } from '../../../shared/index.js';

// Mentions while typing and on screen: the mention at the caret, markup written back into an edited
// text, and "@name" highlighted in shown text.

export interface MentionQuery {
  start: number;
  query: string;
}

/** A mention picked in the editor. */
export interface ParsedMention {
  kind: MentionKind;
  ref: string;
  label: string;
}

export const mentionMarkup = (m: ParsedMention): string => `‹m:${m.kind}:${m.ref}:${m.label}›`;

const SPACE = /\s/;

/** The mention being typed at the caret: its "@" position and the text after it, or nothing. */
export function findMentionQuery(text: string | null | undefined, caret: unknown, limits: { maxWords?: number; maxLen?: number } = {}): MentionQuery | null {
  const maxWords = limits.maxWords ?? 4;
  const maxLen = limits.maxLen ?? 32;
  const value = text ?? '';
  const at = Math.max(0, Math.min(value.length, typeof caret === 'number' && Number.isFinite(caret) ? caret : 0));
  for (let i = at - 1; i >= 0 && i >= at - (maxLen + 1); i -= 1) {
    const ch = value[i]!;
    if (ch === '\n' || ch === '\r') return null;
    if (ch !== '@') continue;
    if (i > 0 && !SPACE.test(value[i - 1]!)) return null;
    const query = value.slice(i + 1, at);
    const words = query.trim() === '' ? 0 : query.trim().split(/\s+/).length;
    if (query.length > maxLen || words > maxWords) return null;
    return { start: i, query };
  }
  return null;
}

/** The text with each picked mention written back as markup at its next "@label", in order; vanished ones are dropped. */
export function restoreMentionMarkup(text: string, parsed: readonly ParsedMention[] | null | undefined): string {
  if (!parsed || parsed.length === 0) return text;
  let out = text;
  let from = 0;
  for (const mention of parsed) {
    const shown = `@${mention.label}`;
    const at = out.indexOf(shown, from);
    if (at < 0) continue;
    const markup = mentionMarkup(mention);
    out = out.slice(0, at) + markup + out.slice(at + shown.length);
    from = at + markup.length;
  }
  return out;
}

const WORD = String.raw`[\p{L}\p{N}._-]+`;
const MENTION_RE = new RegExp(String.raw`\[@[^\]]+\]|@${WORD}(?:\s${WORD}){0,3}`, 'gu');

/** The text with every "@name" (or "[@name]") shown as a highlighted mention. */
export function renderMentions(text: string | null | undefined): ReactNode {
  if (!text) return null;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(MENTION_RE)) {
    const index = match.index ?? 0;
    if (index > at) parts.push(text.slice(at, index));
    const raw = match[0].startsWith('[') ? match[0].slice(1, -1) : match[0];
    const name = raw.replace(/^@/, '').trim();
    parts.push(
      <span key={`m${index}`} className="hv-collab-mention">
        @{name}
      </span>,
    );
    at = index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts.length === 1 ? parts[0] : <>{parts}</>;
}

/** Every text at any depth of a tree with its mentions highlighted; the rest unchanged. */
export function withMentions(children: ReactNode): ReactNode {
  return Children.map(children, (child) => {
    if (typeof child === 'string') return renderMentions(child);
    if (isValidElement<{ children?: ReactNode }>(child) && child.props.children !== undefined) return cloneElement(child, undefined, withMentions(child.props.children));
    return child;
  });
}

export interface MentionCandidate {
  id: string;
  name: string;
  avatar?: string | null;
  position?: string | null;
  department?: string | null;
}

export interface MentionDropdownProps {
  candidates: readonly MentionCandidate[];
  activeIdx?: number;
  onPick: (candidate: MentionCandidate) => void;
  onHover: (index: number) => void;
}

/** The candidates of a mention being typed; a press picks without taking the focus from the field. */
export function MentionDropdown({ candidates, activeIdx = 0, onPick, onHover }: MentionDropdownProps): ReactElement | null {
  if (candidates.length === 0) return null;
  return (
    <ul className="hv-collab-mentions" role="listbox">
      {candidates.map((c, i) => (
        <li
          key={c.id}
          role="option"
          aria-selected={i === activeIdx}
          className="hv-collab-mention-row"
          onMouseDown={(event) => {
            event.preventDefault();
            onPick(c);
          }}
          onMouseEnter={() => onHover(i)}
        >
          {c.avatar ? <img src={c.avatar} alt="" className="hv-collab-avatar" /> : <span className="hv-collab-avatar" aria-hidden="true">{(c.name || '?').slice(0, 1)}</span>}
          <span className="hv-collab-mention-who">
            <span>{c.name}</span>
            {c.position || c.department ? <small>{c.position || c.department}</small> : null}
          </span>
        </li>
      ))}
    </ul>
  );
}

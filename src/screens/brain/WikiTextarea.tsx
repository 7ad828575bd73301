/*
 * Adds link completion to a text box. Each text or caret change looks for an unfinished "[["
 * before the caret, and the text after it filters the note titles into a list. The keyboard
 * handler moves through that list or picks from it, and a pick rewrites the text through the box's
 * handle. Focus stays in the text box throughout, so the highlighted option is announced through
 * aria-activedescendant.
 */
import { useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { foldText } from '../../shared/index.js';
import type { ImeHandle } from '../ime/box.js';
import { Textarea } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { list: msg('Nối tới ghi chú') };

/** Options listed at most while completing a link. */
export const WIKI_OPTIONS_MAX = 8;

/** The text typed since an open "[[" before the caret (none when a "]]" or a line break came after it). */
export function openLink(text: string, caret: number): { start: number; query: string } | null {
  // For "xem [[Sả" with the caret at 8, the brackets are found at 4, giving start 6 and query
  // "Sả".
  const before = text.slice(0, caret);
  const open = before.lastIndexOf('[[');
  if (open < 0) return null;
  const query = before.slice(open + 2);
  // A single "]" or a further "[" is enough to end the link, as is a line break.
  if (/[\]\n[]/.test(query)) return null;
  return { start: open + 2, query };
}

/** The options whose folded title holds the folded query, in their order. */
export function matchOptions(options: readonly string[], query: string): string[] {
  // Both sides are folded the same way before comparing. A blank query matches all titles, so a
  // bare "[[" lists the first ones.
  const folded = foldText(query).trim();
  return options.filter((title) => folded === '' || foldText(title).includes(folded)).slice(0, WIKI_OPTIONS_MAX);
}

interface Props {
  id?: string;
  initialText: string;
  /**
   * Titles serve as React keys in the list, so they must be distinct.
   */
  options: readonly string[];
  maxLength: number;
  placeholder: string;
  onTextChange: (text: string) => void;
}

/** A Markdown box that, after "[[", offers the notes to link to; Enter or Tab inserts "Title]]", Escape closes the list. */
export function WikiTextarea({ id, initialText, options, maxLength, placeholder, onTextChange }: Props): ReactElement {
  const t = useTx();
  const listId = useId();
  const box = useRef<ImeHandle>(null);
  const [open, setOpen] = useState<{ start: number; query: string } | null>(null);
  const [active, setActive] = useState(0);
  // Start offset of the link whose list Escape closed. Typing on in that link keeps the offset and
  // so keeps the list closed; a link starting elsewhere opens it again.
  const [closedAt, setClosedAt] = useState<number | null>(null);
  const shown = open && open.start !== closedAt ? matchOptions(options, open.query) : [];

  const follow = (): void => {
    const handle = box.current;
    if (!handle) return;
    const next = openLink(handle.getText(), handle.selection().start);
    setOpen(next);
    // The highlight returns to the top when the link or its query changes, since the old index
    // would point at another title.
    if (next?.start !== open?.start || next?.query !== open?.query) setActive(0);
  };

  const insert = (title: string): void => {
    const handle = box.current;
    if (!handle || !open) return;
    // The range runs from just after "[[" to the caret, so the brackets stay: "xem [[Sả" becomes
    // "xem [[Sản phẩm A]]". The parent is then given the text read back from the box.
    handle.replace(open.start, handle.selection().start, `${title}]]`);
    setOpen(null);
    onTextChange(handle.getText());
    handle.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // With no list, Enter and Tab keep their normal effect. During input method composition, Enter
    // confirms the composed word and must not pick a title.
    if (shown.length === 0 || event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative: with three titles, ArrowUp at 0
      // gives (0 - 1 + 3) % 3 = 2.
      setActive((at) => (at + step + shown.length) % shown.length);
    } else if (event.key === 'Enter' || event.key === 'Tab') {
      event.preventDefault();
      // The options can shrink while the index stays, so it is held within the list.
      insert(shown[Math.min(active, shown.length - 1)]!);
    } else if (event.key === 'Escape') {
      // The list closes; the panel around the box stays open.
      event.preventDefault();
      event.stopPropagation();
      setClosedAt(open?.start ?? null);
    }
  };

  return (
    <div className="hv-wiki-box">
      <Textarea
        ref={box}
        id={id}
        initialText={initialText}
        limit={maxLength}
        placeholder={placeholder}
        rows={12}
        role="combobox"
        aria-expanded={shown.length > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={shown.length > 0 ? `${listId}-${Math.min(active, shown.length - 1)}` : undefined}
        onTextChange={(text) => {
          onTextChange(text);
          follow();
        }}
        onCaretChange={follow}
        onKeyDown={onKeyDown}
      />
      {shown.length > 0 ? (
        <ul id={listId} className="hv-wiki-list" role="listbox" aria-label={t(T.list)}>
          {shown.map((title, i) => (
            <li
              key={title}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === Math.min(active, shown.length - 1)}
              className="hv-wiki-option"
              onMouseDown={(event) => {
                // Pressing the mouse would move focus out of the text box; preventing that keeps
                // the caret where the insert needs it.
                event.preventDefault();
                insert(title);
              }}
            >
              {title}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

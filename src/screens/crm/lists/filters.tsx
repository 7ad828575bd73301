/*
 * Renders the lists' drop-down filters on one shared shell that owns the button, the open state
 * and the position of the list. On opening, the list is first rendered hidden in a portal on the
 * body, then measured in a layout effect and shown where the placement function puts it. The
 * chosen values are not kept here: they come in as props and go out through onChange. Choosing a
 * source or a tag closes the list, while ticking members leaves it open for more.
 */
import { Check, ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { buttonClass } from '../../kit/Button.js';
import { FAMILIES } from '../../kit/palette.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { fmtDate } from '../../shell/format.js';
import { InitialAvatar } from '../kit/avatars.js';

// The drop-down filters of the lists: by source (a tree one level deep), by tag, and by several members.

const T = {
  any: msg('{label}: Tất cả'),
  chosen: msg('{label}: {value}'),
  many: msg('{label}: {count} người'),
  back: msg('Quay lại'),
  children: msg('Xem {count} nguồn con của «{name}»'),
  none: msg('Chưa có lựa chọn nào.'),
  left: msg('(đã nghỉ)'),
  handedTo: msg('↪ Đã bàn giao cho'),
  clear: msg('Bỏ chọn'),
};

/**
 * The edges of the button's box in window coordinates, as getBoundingClientRect gives them; a
 * plain object fits as well.
 */
export interface DropRect {
  top: number;
  bottom: number;
  left: number;
}

/**
 * The height in pixels assumed for a list that has not been measured or that measured zero.
 */
const FALLBACK_HEIGHT = 320;

/**
 * Where a filter's list opens against its button: above when the room below is less than its height
 * plus 8 px, else below; the tag list also keeps 8 px from both window edges.
 */
export function dropPlacement(button: DropRect, height: number | null, view: { width: number; height: number }, kind: 'source' | 'tag'): { top: number; left: number; width: number } {
  const h = height ?? FALLBACK_HEIGHT;
  // The 4 px is the gap between button and list on either side. With a window 800 high, a list of
  // 200 and a button from 600 to 632, only 168 px remain below, under the 208 needed, so top
  // becomes 396. With the button's bottom at 132 the list opens below, at 136.
  const top = view.height - button.bottom < h + 8 ? button.top - h - 4 : button.bottom + 4;
  const width = kind === 'source' ? 280 : 260;
  // The inner minimum pulls the list back from the right edge, and the outer maximum comes last,
  // so the left margin wins when the window is too narrow for both. In a window 1000 wide, a tag
  // button at 900 gives 732 and one at 2 gives 8. A source list keeps the button's own left.
  const left = kind === 'source' ? button.left : Math.max(8, Math.min(button.left, view.width - width - 8));
  return { top, left, width };
}

/** A filter's button and, while open, its list laid over the page at the placement above. */
function DropFilter({ label, shown, active, kind, children }: { label: string; shown: string; active: boolean; kind: 'source' | 'tag'; children: (close: () => void) => ReactNode }): ReactElement {
  // The list is portalled to the body and so is not a DOM descendant of the span in pop.box, the
  // arrangement keepForPortals is passed for.
  const pop = usePopover<HTMLSpanElement>({ keepForPortals: true });
  const list = useRef<HTMLDivElement>(null);
  // Null means not placed yet; the list is then rendered with hidden visibility, which still gives
  // it a layout that can be measured.
  const [place, setPlace] = useState<{ top: number; left: number; width: number } | null>(null);
  // A layout effect runs after the list is in the DOM but before the browser paints, so the
  // unplaced list at 0, 0 is not seen. A plain effect could let it flash there.
  useLayoutEffect(() => {
    // Forgetting the place on closing makes the next opening start hidden and be measured afresh.
    if (!pop.open) return setPlace(null);
    const button = pop.box.current?.getBoundingClientRect();
    if (!button) return;
    // The || also turns a height of 0 into null, so the fallback height applies where there is no
    // layout, as in jsdom.
    const height = list.current?.getBoundingClientRect().height || null;
    setPlace(dropPlacement(button, height, { width: window.innerWidth, height: window.innerHeight }, kind));
  }, [pop.open, pop.box, kind]);
  // Children is a function, so the rows are built only while the list is open. It receives a close
  // callback that a filter may call after a choice or ignore.
  return (
    <span ref={pop.box} className="hv-crm-drop">
      <button type="button" className={buttonClass('secondary', 'sm', false, active ? 'hv-crm-drop-btn is-active' : 'hv-crm-drop-btn')} aria-haspopup="listbox" aria-expanded={pop.open} onClick={() => pop.setOpen((o) => !o)}>
        <span className="hv-crm-drop-text">{shown}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {pop.open
        ? createPortal(
            <div ref={list} className="hv-crm-drop-list" role="listbox" aria-label={label} data-browser-overlay="" style={place ? { top: place.top, left: place.left, width: place.width } : { visibility: 'hidden', top: 0, left: 0 }}>
              {children(() => pop.setOpen(false))}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}

/**
 * The name is what the filter compares and reports, and the id serves only as the row's key. The
 * type nests without limit, but the filter shows children of top sources only.
 */
export interface SourceEntry {
  id: string;
  name: string;
  color?: string | null;
  children?: SourceEntry[];
}

/** A source without a colour of its own takes the kit's grey, which follows the theme. */
const NO_COLOR = FAMILIES.grey.tone;

/** The source filter: a click on a row selects that source; the arrow of a source with children lists them. */
export function SourceFilter({ label, sources, value, onChange }: { label: string; sources: readonly SourceEntry[]; value: string; onChange: (name: string) => void }): ReactElement {
  const t = useTx();
  // The entry whose children are listed, or null at the top level. It lives outside the list's
  // content, so closing the list does not reset it.
  const [parent, setParent] = useState<SourceEntry | null>(null);
  const shown = parent?.children ?? sources;
  // The button shows the value as it stands, without looking it up, so a name missing from the
  // sources still appears.
  return (
    <DropFilter label={label} kind="source" active={!!value} shown={value ? t(T.chosen, { label, value }) : t(T.any, { label })}>
      {(close) => (
        <>
          {parent ? (
            <button type="button" className="hv-crm-drop-row hv-crm-drop-back" onClick={() => setParent(null)}>
              <ChevronLeft size={14} aria-hidden="true" />
              <span>{t(T.back)}</span>
            </button>
          ) : null}
          {value ? <ClearRow onClick={() => (onChange(''), close())} /> : null}
          {shown.length === 0 ? <p className="hv-crm-drop-empty">{t(T.none)}</p> : null}
          {shown.map((source) => {
            // Zero inside a parent's list, whatever the source holds, so no arrow is drawn there
            // and the list cannot go deeper.
            const kids = !parent && source.children && source.children.length > 0 ? source.children.length : 0;
            // The option and the arrow are sibling buttons, so a click on the arrow neither
            // selects the source nor closes the list. An empty colour text falls back to the grey
            // as well.
            return (
              <div key={source.id} className="hv-crm-drop-line">
                <button type="button" role="option" aria-selected={value === source.name} className={`hv-crm-drop-row${value === source.name ? ' is-on' : ''}`} onClick={() => (onChange(source.name), close())}>
                  <span className="hv-crm-dot" style={{ background: source.color || NO_COLOR }} aria-hidden="true" />
                  <span className="hv-crm-drop-name">{source.name}</span>
                </button>
                {kids > 0 ? (
                  <button type="button" className="hv-crm-drop-kids" aria-label={t(T.children, { count: kids, name: source.name })} onClick={() => setParent(source)}>
                    <span>{kids}</span>
                    <ChevronRight size={14} aria-hidden="true" />
                  </button>
                ) : null}
              </div>
            );
          })}
        </>
      )}
    </DropFilter>
  );
}

/**
 * Shown by the filters only while something is chosen. The caller decides what cleared means: an
 * empty text for source and tag, an empty list for members. It has no option role, so it does not
 * count as a choice.
 */
function ClearRow({ onClick }: { onClick: () => void }): ReactElement {
  const t = useTx();
  return (
    <button type="button" className="hv-crm-drop-row hv-crm-drop-clear" onClick={onClick}>
      {t(T.clear)}
    </button>
  );
}

/** The tag filter: one tag at a time. */
export function TagFilter({ label, tags, value, onChange }: { label: string; tags: readonly string[]; value: string; onChange: (tag: string) => void }): ReactElement {
  const t = useTx();
  // A tag is its own row key as well as its value, so the tags must be distinct. The # is only
  // drawn, and onChange gets the bare tag.
  return (
    <DropFilter label={label} kind="tag" active={!!value} shown={value ? t(T.chosen, { label, value }) : t(T.any, { label })}>
      {(close) => (
        <>
          {value ? <ClearRow onClick={() => (onChange(''), close())} /> : null}
          {tags.length === 0 ? <p className="hv-crm-drop-empty">{t(T.none)}</p> : null}
          {tags.map((tag) => (
            <button key={tag} type="button" role="option" aria-selected={value === tag} className={`hv-crm-drop-row${value === tag ? ' is-on' : ''}`} onClick={() => (onChange(tag), close())}>
              <span className="hv-crm-drop-name">#{tag}</span>
            </button>
          ))}
        </>
      )}
    </DropFilter>
  );
}

/** A member's picture, or their initials when there is none or it fails to load. */
function MemberPicture({ src, name }: { src?: string | null; name: string }): ReactElement {
  // Holds the address that failed, not a mere flag, so a member whose picture address changes gets
  // a new attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (src && failed !== src) return <img className="hv-crm-member-pic" src={src} alt="" width={24} height={24} onError={() => setFailed(src)} />;
  return <InitialAvatar name={name} size={24} tone="blue" />;
}

/**
 * Only id and name are required. A missing is_active counts as still active, because the row tests
 * for exactly false.
 */
export interface MemberEntry {
  id: string | number;
  name: string;
  avatar?: string | null;
  is_active?: boolean;
  position?: string | null;
  department?: string | null;
  handover?: { to_user_name?: string | null; completed_at?: string | null } | null;
}

/** One member row: picture, name (marked when the member has left), position or department, handover. */
export function MemberRow({ member, on, onToggle }: { member: MemberEntry; on: boolean; onToggle: () => void }): ReactElement {
  const t = useTx();
  // With || an empty position also gives way to the department; when both are empty the second
  // line is left out.
  const second = member.position || member.department || '';
  // The presence of the object is enough to draw the handover line: a missing name becomes a dash,
  // and the date is added only when completed_at is set.
  const handover = member.handover;
  return (
    <button type="button" role="option" aria-selected={on} className={`hv-crm-drop-row hv-crm-member${on ? ' is-on' : ''}`} onClick={onToggle}>
      <span className="hv-crm-member-check" aria-hidden="true">
        {on ? <Check size={14} /> : null}
      </span>
      <MemberPicture src={member.avatar} name={member.name} />
      <span className="hv-crm-member-text">
        <span className="hv-crm-drop-name">
          {member.name}
          {member.is_active === false ? <span className="hv-crm-member-left"> {t(T.left)}</span> : null}
        </span>
        {second ? <span className="hv-crm-member-sub">{second}</span> : null}
        {handover ? (
          <span className="hv-crm-member-sub">
            {t(T.handedTo)} {handover.to_user_name || '—'}
            {handover.completed_at ? ` · ${fmtDate(handover.completed_at)}` : ''}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** The member filter: its value is the list of ticked member ids, as texts. */
export function UserMultiSearchFilter({ label, members, value, onChange }: { label: string; members: readonly MemberEntry[]; value: readonly string[]; onChange: (ids: string[]) => void }): ReactElement {
  const t = useTx();
  // One ticked id shows that member's name, or the id itself when no member matches; more show a
  // count. So 7 alone reads as An, and 7 with 8 as 2 people.
  const shown = value.length === 0 ? t(T.any, { label }) : value.length === 1 ? t(T.chosen, { label, value: members.find((m) => String(m.id) === value[0])?.name ?? value[0]! }) : t(T.many, { label, count: value.length });
  // Uses the tag kind for its width of 260 and its edge margins, and ignores the close callback so
  // that several members can be ticked in one go.
  return (
    <DropFilter label={label} kind="tag" active={value.length > 0} shown={shown}>
      {() => (
        <>
          {value.length > 0 ? <ClearRow onClick={() => onChange([])} /> : null}
          {members.map((member) => {
            // Ids may be numbers while the value holds texts, and includes compares strictly, so 7
            // would not match its text without this.
            const id = String(member.id);
            const on = value.includes(id);
            // Hands out a new array and leaves the value prop untouched. A newly ticked id goes to
            // the end, so the order is that of ticking, not of the member list.
            return <MemberRow key={id} member={member} on={on} onToggle={() => onChange(on ? value.filter((x) => x !== id) : [...value, id])} />;
          })}
        </>
      )}
    </DropFilter>
  );
}

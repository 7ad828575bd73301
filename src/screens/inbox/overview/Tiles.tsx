/*
 * Draws the row of figures above the overview board. OverviewTiles turns the counts it is given
 * into Tile elements and keeps no state: the current focus comes in as a prop and a press goes
 * back out through onFocus, so the parent decides what is focused. Tones follow the counts, and
 * the two tiles without a focus are given no action and render as plain boxes.
 */
import { AlertTriangle, Bot, CheckCircle2, Clock, MessageSquareWarning, UserRound } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { focusLabel, waitedText, type Focus } from './texts.js';
import type { OverviewTiles as TilesData } from './types.js';

const T = {
  dangerSub: msg('{0} AI thấy rủi ro · {1} cần người'),
  unreadSub: msg('{0} chưa đọc'),
  oldest: msg('Chờ lâu nhất'),
  nobody: msg('Không ai chờ'),
  replied: msg('Đã trả lời hôm nay'),
  repliedSub: msg('{0} cuộc trên bảng'),
};

export type TileTone = 'default' | 'danger' | 'warn' | 'ok';

/**
 * Whether onClick is present decides the element: a button with it, a div without it. A missing,
 * null or empty sub leaves out the third line, while a value of 0 is still shown.
 */
export interface TileProps {
  icon: LucideIcon;
  label: string;
  value: string | number;
  sub?: string | null;
  tone?: TileTone;
  active?: boolean;
  onClick?: () => void;
  testId?: string;
}

/** A count with its label; with an action it is a toggle button of the page's focus. */
export function Tile({ icon: Icon, label, value, sub, tone = 'default', active = false, onClick, testId }: TileProps): ReactElement {
  // Built once so that the button and the div carry identical content.
  const body = (
    <>
      <span className="ov-tile-head">
        <Icon size={14} aria-hidden />
        <span className="ov-tile-label">{label}</span>
      </span>
      <span className="ov-tile-value">{value}</span>
      {sub ? <span className="ov-tile-sub">{sub}</span> : null}
    </>
  );
  // With tone "warn" and active set this gives "ov-tile ov-tone-warn ov-tile-active".
  const className = `ov-tile ov-tone-${tone}${active ? ' ov-tile-active' : ''}`;
  // aria-pressed exists only on the button branch, where the tile acts as a toggle; the explicit
  // button type keeps it from submitting a surrounding form.
  return onClick ? (
    <button type="button" className={className} aria-pressed={active} onClick={onClick} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className={className} data-testid={testId}>
      {body}
    </div>
  );
}

/** The tiles of the page; the four focus tiles filter the board, a second press clears the focus. */
export function OverviewTiles({ tiles, focus, onFocus, now }: { tiles: TilesData; focus: Focus | null; onFocus: (f: Focus | null) => void; now: number }): ReactElement {
  const t = useTx();
  // Returns the handler for one tile. With focus "danger", pressing danger sends null, while
  // pressing needs_reply sends "needs_reply" directly, so at most one focus holds at a time.
  const press = (f: Focus) => () => onFocus(focus === f ? null : f);
  // The same f feeds the label, the pressed state, the handler and the test id, so these cannot
  // drift apart for a focus tile.
  const tile = (f: Focus, icon: LucideIcon, value: number, tone: TileTone, sub?: string | null) => (
    <Tile icon={icon} label={t(focusLabel(f))} value={value} tone={tone} sub={sub} active={focus === f} onClick={press(f)} testId={`overview-tile-${f}`} />
  );
  // Null when nobody waits: the tile then shows the "nobody" text and no name. When there is an
  // entry but waitedText gives null, the value becomes an empty string.
  const oldest = tiles.oldest;
  return (
    <div className="ov-tiles" data-testid="overview-tiles">
      {tile('danger', AlertTriangle, tiles.danger, tiles.danger > 0 ? 'danger' : 'default', tiles.danger > 0 ? t(T.dangerSub, { 0: tiles.danger_ai, 1: tiles.danger_handoff }) : null)}
      {tile('needs_reply', MessageSquareWarning, tiles.needs_reply, tiles.needs_reply > 0 ? 'warn' : 'ok', tiles.unread > 0 ? t(T.unreadSub, { 0: tiles.unread }) : null)}
      {tile('ai_handling', Bot, tiles.ai_handling, 'default')}
      {tile('you_handling', UserRound, tiles.you_handling, 'default')}
      <Tile icon={Clock} label={t(T.oldest)} value={oldest ? (waitedText(oldest.since, now, t) ?? '') : t(T.nobody)} sub={oldest?.name ?? null} />
      <Tile icon={CheckCircle2} label={t(T.replied)} value={tiles.replied_today} tone={tiles.replied_today > 0 ? 'ok' : 'default'} sub={t(T.repliedSub, { 0: tiles.active })} />
    </div>
  );
}

import type { ReactElement } from 'react';
import { AgentAvatar } from '../../kit/AgentAvatar.js';
import { buttonClass } from '../../kit/Button.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { backgroundAge, backgroundStrip, Dot, type BackgroundItem } from '../../turns/index.js';

const T = {
  doing: msg('{0}: đang làm «{doing}»'),
  pending: msg('{0}: việc dở «{doing}»'),
  idle: msg('{0}: rảnh'),
  running: msg('Đang chạy nền: «{0}»'),
  waiting: msg('Đang chờ: «{0}»'),
  untitled: msg('Việc không tên'),
  more: msg('+{0} việc khác'),
  open: msg('Mở việc đang chạy nền'),
};

/** A conversation-start suggestion with its count. */
export interface Suggestion {
  key: string;
  count: number;
  label: string;
  prompt: string;
}

/**
 * A suggestion's label split around its count: the text before and after the count's digits, found where no
 * other digit touches them, so that the count 12 never takes a piece of "123 việc…". None when the label does
 * not hold the count.
 */
export function splitAtCount(count: number, label: string): [string, string] | null {
  const digits = String(count);
  for (let at = label.indexOf(digits); at >= 0; at = label.indexOf(digits, at + 1)) {
    const end = at + digits.length;
    if (!/\d/.test(label.charAt(at - 1)) && !/\d/.test(label.charAt(end))) return [label.slice(0, at), label.slice(end)];
  }
  return null;
}

/**
 * The label in the window's language with its count in bold, in the locale's digit grouping, where the label
 * says it (an English label may put it elsewhere than the Vietnamese one); a label without its count follows
 * the count after a space.
 */
export function SuggestionLabel({ item }: { item: Pick<Suggestion, 'count' | 'label'> }): ReactElement {
  useTx();
  const label = tr(item.label);
  const split = splitAtCount(item.count, label);
  const count = <strong>{fmtNumber(item.count)}</strong>;
  return (
    <span className="hv-suggestion-label">
      {split ? split[0] : null}
      {count}
      {split ? split[1] : ` ${label}`}
    </span>
  );
}

/** An office room as the assistant page lists them. */
export interface OfficeRoom {
  id?: string;
  agent_id?: string | null;
  name: string;
  color?: string | null;
  running: ReadonlyArray<{ title: string }>;
  current_task: { title: string } | null;
}

/** A room's one-line state: what it works on, what it has in hand, or that it is free. */
export function tip(room: OfficeRoom): string {
  const running = room.running[0]?.title;
  if (running !== undefined) return tx(T.doing, { 0: room.name, doing: running });
  if (room.current_task) return tx(T.pending, { 0: room.name, doing: room.current_task.title });
  return tx(T.idle, { 0: room.name });
}

export function RoomButton({ room, active, named = false, onPick }: { room: OfficeRoom; active: boolean; named?: boolean; onPick: () => void }): ReactElement {
  const state = tip(room);
  const busy = room.running.length > 0;
  return (
    <button
      type="button"
      className="hv-room-button"
      data-named={named || undefined}
      data-busy={busy || undefined}
      aria-pressed={active}
      title={state}
      onClick={onPick}
    >
      {/* The state is read first; the room's shown letters and name stay part of the button's name. */}
      <span className="hv-sr-only">{`${state} `}</span>
      <span className="hv-room-avatar">
        <AgentAvatar name={room.name} color={room.color ?? undefined} size={named ? 22 : 26} />
      </span>
      {named ? <span className="hv-room-name">{room.name}</span> : null}
      {named && busy ? <span className="hv-room-dot" aria-hidden="true" /> : null}
    </button>
  );
}

/** The background work outside the open conversation, as one line that opens the main item. */
export function BackgroundStripLine({ work, onOpen }: { work: { running?: number; items?: readonly BackgroundItem[] } | null | undefined; onOpen: (item: BackgroundItem) => void }): ReactElement | null {
  const t = useTx();
  const strip = backgroundStrip(work);
  if (!strip) return null;
  const title = typeof strip.main.title === 'string' && strip.main.title !== '' ? strip.main.title : t(T.untitled);
  const since = typeof strip.main.started_at === 'string' ? strip.main.started_at : (strip.main.since ?? null);
  const age = strip.state === 'running' ? backgroundAge(since) : null;
  return (
    <button type="button" className={buttonClass('ghost', 'sm', false, 'hv-background-strip')} title={t(T.open)} onClick={() => onOpen(strip.main)}>
      <Dot state={strip.state} />
      <span className="hv-background-title">{t(strip.state === 'running' ? T.running : T.waiting, { 0: title })}</span>
      {age ? <span className="hv-background-age">· {age}</span> : null}
      {strip.more > 0 ? <span className="hv-background-more">{t(T.more, { 0: strip.more })}</span> : null}
    </button>
  );
}

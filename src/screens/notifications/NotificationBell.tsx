/*
 * Draws a bell button with an unread count and, while it is open, a panel of notifications whose
 * rows can be opened, marked read, removed or given a rule. The button and the panel read the same
 * list hook, so the count and the rows come from one source. NotificationBell decides whether and
 * where the panel stands, Panel turns the list into rows and binds each row's callbacks to its
 * item, and the row and its menu hand a press back up through them. Failed changes end in a toast,
 * while a failed read is told inside the panel.
 */
import { Bell, BellOff, BellRing, Check, CheckCheck, MoreHorizontal, Trash2 } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { toast } from 'sonner';
import { isNotificationCategory, NOTIFICATION_CATEGORY_LABELS, notificationKindName } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { MenuAction, MenuPanel } from '../kit/Menu.js';
import { fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr, trNamed } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { usePopover } from '../shell/popover.js';
import { placePanel, type PanelPlace } from './place.js';
import { useNotificationActions, useNotificationEvents, useNotifications, useSetNotificationRule, type NotificationItem, type RuleKind } from './queries.js';
import './bell.css';

/**
 * These go through t at render, so the text follows the window's language. The values given beside
 * the message fill {count} and {title}: three unread items give «Thông báo: 3 chưa đọc».
 */
const T = {
  bell: msg('Thông báo'),
  bellUnread: msg('Thông báo: {count} chưa đọc'),
  readAll: msg('Đánh dấu đã đọc hết'),
  clearAll: msg('Xoá hết'),
  clearTitle: msg('Xoá hết thông báo?'),
  clearMessage: msg('Mọi thông báo trong danh sách sẽ bị xoá.'),
  empty: msg('Chưa có thông báo nào.'),
  failed: msg('Không tải được danh sách thông báo.'),
  emptyHint: msg('Việc trợ lý làm xong, thẻ chờ duyệt và lỗi sẽ hiện ở đây.'),
  more: msg('Thao tác với «{title}»'),
  read: msg('Đánh dấu đã đọc'),
  remove: msg('Xoá'),
  mute: msg('Tắt loại này'),
  always: msg('Luôn hiện loại này'),
  muted: msg('Đã tắt'),
  repeat: msg('Lặp lại'),
  unread: msg('Chưa đọc'),
  muteDone: msg('Đã tắt loại thông báo «{title}».'),
  alwaysDone: msg('Loại thông báo «{title}» sẽ luôn hiện.'),
};

/**
 * Each row has its own menu with its own open state and place. The menu changes nothing itself: it
 * calls the callbacks it was given, and Panel does the work.
 */
function ItemMenu({ item, onRead, onRemove, onRule }: { item: NotificationItem; onRead: () => void; onRemove: () => void; onRule: (rule: RuleKind) => void }): ReactElement {
  const t = useTx();
  const { open, setOpen, box } = usePopover<HTMLDivElement>();
  // The menu stands fixed under its button, so the panel's scrolling list does not clip it.
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  // Takes the button's place on each press, in window coordinates as a fixed box needs them: a
  // button whose lower right corner is at 400 across and 120 down puts the menu at left 400, top
  // 120. The place is not taken again while the menu stays open.
  const toggle = (button: HTMLElement): void => {
    const rect = button.getBoundingClientRect();
    setAt({ top: rect.bottom, left: rect.right });
    setOpen((v) => !v);
  };
  // Wraps an action so that the menu closes first and the action runs after. Closing does not wait
  // for the result, so a failed action does not leave the menu standing.
  const pick = (fn: () => void) => () => {
    setOpen(false);
    fn();
  };
  // Rules are offered for known categories alone; a notice of another category keeps just the read
  // and remove entries. Panel's rule makes the same check before it sends anything.
  const ruled = isNotificationCategory(item.category);
  const title = tr(item.title);
  // A kind whose notices each name their sender is muted whole: the entries say so before the press.
  const kindName = notificationKindName(item.kind);
  // Undefined leaves the two rule entries without a hint, for kinds that have no name of their
  // own.
  const reach = kindName === null ? undefined : tr(kindName);
  return (
    <div ref={box} className="hv-bell-item-more">
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.more, { title })} aria-haspopup="menu" aria-expanded={open} icon={<MoreHorizontal size={16} />} onClick={(event) => toggle(event.currentTarget)} />
      {open && at ? (
        <div className="hv-bell-item-menu-at" style={{ top: at.top, left: at.left }}>
        <MenuPanel title={title} place="below" className="hv-bell-item-menu">
          {item.read_at === null ? <MenuAction icon={<Check size={14} />} label={t(T.read)} onSelect={pick(onRead)} /> : null}
          <MenuAction icon={<Trash2 size={14} />} label={t(T.remove)} onSelect={pick(onRemove)} />
          {ruled ? <MenuAction icon={<BellOff size={14} />} label={t(T.mute)} hint={reach} onSelect={pick(() => onRule('mute'))} /> : null}
          {ruled ? <MenuAction icon={<BellRing size={14} />} label={t(T.always)} hint={reach} onSelect={pick(() => onRule('always'))} /> : null}
        </MenuPanel>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A category this build does not know is shown as its raw string, so the row still says where it
 * belongs. For a known one, the untranslated label stands in when tr has nothing to give.
 */
function categoryLabel(category: string): string {
  return isNotificationCategory(category) ? tr(NOTIFICATION_CATEGORY_LABELS[category]) ?? NOTIFICATION_CATEGORY_LABELS[category] : category;
}

/** How often the open panel writes its relative times afresh. */
export const RELATIVE_TICK_MS = 30_000;

/**
 * The open button and the menu are siblings, not nested: a button may not hold another, and a
 * press on the menu must not also open the notification. A muted or repeated item is still listed,
 * with a badge that says which it is.
 */
function Item({ item, now, onOpen, onRead, onRemove, onRule }: { item: NotificationItem; now: number; onOpen: () => void; onRead: () => void; onRemove: () => void; onRule: (rule: RuleKind) => void }): ReactElement {
  const t = useTx();
  // A null read_at is what makes an item unread. The row writes data-unread as undefined
  // otherwise, so the attribute is absent instead of reading "false".
  const unread = item.read_at === null;
  return (
    <li className="hv-bell-item" data-unread={unread || undefined}>
      <button type="button" className="hv-bell-item-open" onClick={onOpen}>
        <span className="hv-bell-item-head">
          {unread ? <span className="hv-bell-dot" title={t(T.unread)} aria-label={t(T.unread)} role="img" /> : null}
          <span className="hv-bell-item-title">{tr(item.title)}</span>
          {item.count > 1 ? <span className="hv-bell-item-count">×{item.count}</span> : null}
        </span>
        {item.content ? <span className="hv-bell-item-content">{trNamed(item.content)}</span> : null}
        <span className="hv-bell-item-meta">
          <span>{categoryLabel(item.category)}</span>
          <span aria-hidden="true">·</span>
          <time dateTime={item.updated_at}>{fmtRelative(item.updated_at, '', now)}</time>
          {item.filtered === 'muted' ? <Badge>{t(T.muted)}</Badge> : null}
          {item.filtered === 'repeat' ? <Badge>{t(T.repeat)}</Badge> : null}
        </span>
      </button>
      <ItemMenu item={item} onRead={onRead} onRemove={onRemove} onRule={onRule} />
    </li>
  );
}

/**
 * Mounted just while the bell shows it, so its clock and its timer start afresh with each opening.
 */
function Panel({ place, confirming, onClear }: { place: PanelPlace; confirming: boolean; onClear: () => void }): ReactElement {
  const t = useTx();
  const list = useNotifications();
  const actions = useNotificationActions();
  const setRule = useSetNotificationRule();
  // Before the list arrives this is empty, which keeps the clear button disabled. The body below
  // tests list.data itself, so that a missing list is not taken for an empty one.
  const items = list.data?.items ?? [];
  // «vừa xong» becomes «1 phút trước» while the panel stays open.
  const [now, setNow] = useState(() => Date.now());
  // One timer serves all rows, because they share the same now. An item 50 seconds old at opening
  // is written as 80 seconds old at the first tick. The cleanup stops the timer when the panel
  // goes.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), RELATIVE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  // Shared by the row actions, the read-all button and the rule change, so that each failure is
  // told and no rejected promise is left unhandled.
  const fail = (error: unknown): void => void toast.error(errorMessage(error));
  const rule = (item: NotificationItem, kind: RuleKind): void => {
    const category = item.category;
    // Also narrows the string to the category type that the mutation is given.
    if (!isNotificationCategory(category)) return;
    // The label is sent as written, not translated, so it stays the same whatever language the
    // window uses. A named kind is stored under the name of the whole kind, another one under the
    // item's own title.
    const label = notificationKindName(item.kind) ?? item.title;
    // Just the toast translates the label, and it speaks on success alone: nothing claims that a
    // kind is muted before the call has succeeded.
    setRule.mutate(
      { category, kind: item.kind, label, rule: kind },
      { onSuccess: () => void toast.success(t(kind === 'mute' ? T.muteDone : T.alwaysDone, { title: tr(label) })), onError: fail },
    );
  };
  return (
    <div
      className="hv-bell-panel"
      role="dialog"
      aria-label={t(T.bell)}
      data-browser-overlay=""
      data-confirming={confirming || undefined}
      style={{ top: place.top, left: place.left, width: place.width, maxHeight: place.maxHeight }}
    >
      <div className="hv-bell-panel-head">
        <h2 className="hv-bell-panel-title">{t(T.bell)}</h2>
        <Button variant="ghost" size="sm" icon={<CheckCheck size={14} />} disabled={(list.data?.unread ?? 0) === 0} onClick={() => void actions.read(null).catch(fail)}>
          {t(T.readAll)}
        </Button>
        <Button variant="ghost" size="sm" icon={<Trash2 size={14} />} disabled={items.length === 0} onClick={onClear}>
          {t(T.clearAll)}
        </Button>
      </div>
      {list.data === undefined ? (
        // A list still on its way waits, and one that could not be read says so: neither is an empty bell.
        list.isError ? <LoadFailed compact message={t(T.failed)} reason={errorMessage(list.error)} onRetry={() => void list.refetch()} /> : <LoadingState lines={3} />
      ) : items.length === 0 ? (
        <EmptyState icon={Bell} message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <ul className="hv-bell-list">
          {items.map((item) => (
            <Item
              key={item.id}
              item={item}
              now={now}
              onOpen={() => void actions.open(item.id).catch(fail)}
              onRead={() => void actions.read([item.id]).catch(fail)}
              onRemove={() => void actions.remove(item.id).catch(fail)}
              onRule={(kind) => rule(item, kind)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/** The bell of the top bar: the unread count, and a panel that lists, opens, marks and removes notifications. */
export function NotificationBell(): ReactElement {
  const t = useTx();
  // Called here and not in Panel, so that the count keeps up with changes while the panel is
  // closed.
  useNotificationEvents();
  const list = useNotifications();
  const actions = useNotificationActions();
  const confirm = useConfirm();
  const { open, setOpen, box } = usePopover<HTMLDivElement>({ keepForPortals: true });
  // True while the clear-all question stands.
  const [confirming, setConfirming] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // A first place without a button to measure; the layout effect replaces it once the panel is
  // shown.
  const [place, setPlace] = useState<PanelPlace>(() => placePanel(null));
  // Either one keeps the panel mounted. Without confirming, a press in the question that sets open
  // to false would take the panel away beneath it.
  const shown = open || confirming;
  // The panel belongs to the page it was opened on: an opened notification that leads elsewhere, Back, or any
  // other move to another page closes it.
  const { pathname, search } = useLocation();
  // Path and query together, so moving from /tasks to /tasks?task=t1 counts as another page. The
  // hash is left out.
  const at = `${pathname}${search}`;
  const openedAt = useRef(at);
  // The ref holds the last page seen, so the first run after mounting finds no difference and
  // closes nothing. It is updated before closing, so the same move is not handled twice.
  useEffect(() => {
    if (openedAt.current === at) return;
    openedAt.current = at;
    setOpen(false);
  }, [at, setOpen]);
  // A layout effect runs before the browser paints, so the panel is not seen at its first,
  // unmeasured place. The resize listener lives just as long as the panel is shown.
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const measure = (): void => setPlace(placePanel(button.current?.getBoundingClientRect() ?? null));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shown]);

  // Sets confirming before it asks, so the panel is held from the start of the question. A refusal
  // sends nothing.
  const clearAll = async (): Promise<void> => {
    setConfirming(true);
    try {
      const yes = await confirm({ title: t(T.clearTitle), message: t(T.clearMessage), confirmText: t(T.clearAll), variant: 'danger' });
      // Caught here, so a failed clear becomes a toast and does not reject the promise, which the
      // caller drops with void.
      if (yes) await actions.clear().catch((error: unknown) => void toast.error(errorMessage(error)));
    } finally {
      // In finally, so the hold is released after yes, no or an error alike.
      setConfirming(false);
      // Escape or a press in the dialog may have closed the panel underneath; it stays open.
      setOpen(true);
    }
  };

  // Taken from the list's own total, not counted from the rows; 0 until the list arrives, which
  // hides the badge.
  const unread = list.data?.unread ?? 0;
  // The badge shows 99 as 99 and 100 as 99+, while the button's spoken name keeps the exact
  // number. The badge is hidden from screen readers so the count is not read twice.
  return (
    <div ref={box} className="hv-bell">
      <button
        ref={button}
        type="button"
        className="hv-btn hv-btn-ghost hv-btn-icon hv-bell-button"
        aria-label={unread > 0 ? t(T.bellUnread, { count: unread }) : t(T.bell)}
        title={t(T.bell)}
        aria-haspopup="dialog"
        aria-expanded={shown}
        onClick={() => setOpen((v) => !v)}
      >
        <Bell size={18} aria-hidden="true" />
        {unread > 0 ? (
          <span className="hv-bell-badge" aria-hidden="true">
            {unread > 99 ? '99+' : unread}
          </span>
        ) : null}
      </button>
      {shown ? <Panel place={place} confirming={confirming} onClear={() => void clearAll()} /> : null}
    </div>
  );
}

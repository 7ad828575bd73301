/*
 * Draws a board of columns and cards and sends what the user does with them to the caller. One
 * drag hook serves the whole board: its press goes down through each column to the cards and
 * grips, and a drop comes back as a dragged subject and the id of the column it landed on. Changes
 * leave through callbacks in the props and the columns are never edited here, so a move or a new
 * name shows once the caller passes new columns. Only passing interface state is kept: an open
 * name box or colour picker in its column, and the column being deleted on the board.
 */
import { GripVertical, MoreHorizontal, Palette, PencilLine, Trash2 } from 'lucide-react';
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { MenuAction, MenuPanel } from '../kit/Menu.js';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { usePopover } from '../shell/popover.js';
import { useBoardDrag, type DragSubject } from './drag.js';
import { AddColumn, ColorPicker, DeleteColumnDialog, PlainHead, QuickAdd, type BoardColumn, type QuickAddOptions } from './parts.js';
import type { KanbanTheme } from './theme.js';
import { KanbanScope } from './theme-store.js';
import './kanban.css';

/**
 * Kept as descriptors at module level and turned into words by t at render; {0} takes the column's
 * name.
 */
const T = {
  board: msg('Bảng'),
  actions: msg('Thao tác với cột «{0}»'),
  rename: msg('Đổi tên cột'),
  recolor: msg('Đổi màu cột'),
  remove: msg('Xoá cột'),
  name: msg('Tên cột'),
  drag: msg('Kéo để đổi chỗ cột «{0}»'),
};

/**
 * Leaving a handler out removes its control from the board. A rejected promise is swallowed here,
 * so the handler has to tell the user itself: a failed rename or delete leaves its box or dialog
 * open, a failed recolour or reorder shows nothing.
 */
export interface ColumnActions {
  onAdd?: (name: string) => Promise<unknown>;
  onRename?: (columnId: string, name: string) => Promise<unknown>;
  onRecolor?: (columnId: string, color: string) => Promise<unknown>;
  onDelete?: (columnId: string, moveTo: string) => Promise<unknown>;
  /**
   * The target is the id of the column dropped on, not a position, so the caller decides on which
   * side of it the dragged column lands.
   */
  onReorder?: (columnId: string, target: string) => Promise<unknown>;
  /** The most characters of a column's name: the back end's own limit, where the name boxes stop. */
  nameLimit?: number;
}

/**
 * The id from itemId is a card's React key and also what onMove receives, so it has to be unique
 * within a column and stay the same between renders.
 */
export interface KanbanBoardProps<I> {
  columns: ReadonlyArray<BoardColumn<I>>;
  itemId: (item: I) => string;
  itemNoun: string;
  emptyText: string;
  renderCard: (item: I) => ReactNode;
  cardClassName?: (item: I) => string | undefined;
  onCardClick?: (item: I) => void;
  /**
   * The name of a card's open button. Given, the card opens through a button of its own laid over it, so a
   * card that holds controls (a done toggle) is no button around buttons; left out, the card is the button.
   */
  cardLabel?: (item: I) => string;
  /**
   * Called only when a card lands in a column other than its own. Without it cards get no press
   * handler and cannot be dragged.
   */
  onMove?: (itemId: string, columnId: string) => void;
  quickAdd?: QuickAddOptions;
  columnActions?: ColumnActions;
  label?: string;
  theme?: KanbanTheme;
  /** Drawn under a column's cards (a "show more" of a long column). */
  columnFooter?: (column: BoardColumn<I>) => ReactNode;
}

/**
 * The source is the element that is copied and moved with the pointer. Left out, it is the element
 * the handler sits on, which suits a card; a grip passes its whole column instead.
 */
type Press = (event: PointerEvent<HTMLElement>, subject: DragSubject, source?: HTMLElement) => void;

/**
 * Takes one of two shapes. Without a label the div itself has the button role and the tab stop;
 * with one, a real button inside takes the focus and its click bubbles up to the div's onClick.
 */
function Card<I>({ item, column, board, press, justDragged }: { item: I; column: string; board: KanbanBoardProps<I>; press: Press; justDragged: () => boolean }): ReactElement {
  const id = board.itemId(item);
  const extra = board.cardClassName?.(item);
  const open = (): void => board.onCardClick?.(item);
  const label = board.cardLabel?.(item);
  return (
    <div
      {...(label === undefined ? { role: 'button', tabIndex: 0 } : {})}
      className={extra ? `kb-card ${extra}` : 'kb-card'}
      data-kb-card={id}
      data-open-button={label === undefined ? undefined : 'true'}
      onPointerDown={board.onMove ? (event) => press(event, { kind: 'card', id, from: column }) : undefined}
      onClick={() => {
        // The browser may send a click after the pointer is released. justDragged stays true until
        // a zero timeout set at the drop has run, so that click does not open the card just moved.
        if (!justDragged()) open();
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        // Keys pressed in a control inside the card bubble up to here, so only a key on the card
        // itself counts. With a label, the inner button turns Enter and Space into a click on its
        // own.
        if (label === undefined && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps Space from scrolling the page.
          event.preventDefault();
          open();
        }
      }}
    >
      {/* Its press reaches the card's own handler, as a press anywhere on the card does. */}
      {label !== undefined ? <button type="button" className="kb-card-open" aria-label={label} /> : null}
      {label !== undefined ? <div className="kb-card-content">{board.renderCard(item)}</div> : board.renderCard(item)}
    </div>
  );
}

/**
 * The box keeps its own text, starting from the present name, and it is read through the ref only
 * on commit. Closing is the parent's work, through onDone.
 */
function RenameBox({ name, limit, onDone, onRename }: { name: string; limit?: number; onDone: () => void; onRename: (name: string) => Promise<unknown> }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  // A ref rather than state, so a second Enter sees it at once without waiting for a redraw.
  const busy = useRef(false);
  const commit = async (): Promise<void> => {
    const next = (box.current?.getText() ?? '').trim();
    if (busy.current) return;
    // An empty or unchanged name closes the box without a request: "  Doing " typed over "Doing"
    // is trimmed to the same name and sends nothing.
    if (next === '' || next === name) return onDone();
    busy.current = true;
    try {
      // A rejection skips onDone, which is what keeps the box open for another try.
      await onRename(next);
      onDone();
    } catch {
      // The caller has shown why; the box stays with the typed name.
    } finally {
      busy.current = false;
    }
  };
  return (
    <Input
      ref={box}
      className="kb-rename"
      initialText={name}
      limit={limit}
      aria-label={t(T.name)}
      autoFocus
      onKeyDown={(event) => {
        // While an input method composes, Enter accepts the composed text and Escape drops it, so
        // neither may save or close here.
        if (event.nativeEvent.isComposing) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          void commit();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          // This Escape belongs to the name box, so handlers further out must not act on it too.
          event.stopPropagation();
          onDone();
        }
      }}
    />
  );
}

function ColumnMenu({ name, onRename, onRecolor, onDelete }: { name: string; onRename?: () => void; onRecolor?: (anchor: DOMRect) => void; onDelete?: () => void }): ReactElement {
  const t = useTx();
  // The popover's ref sits on the outer div, which stays when the panel closes. The recolour entry
  // can therefore still measure it after pick has asked the menu to close.
  const menu = usePopover<HTMLDivElement>();
  // Closes the menu before the action runs, so the name box, picker or dialog does not open
  // beneath an open menu.
  const pick = (run: () => void) => () => {
    menu.setOpen(false);
    run();
  };
  return (
    <div ref={menu.box} className="kb-col-menu">
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.actions, { 0: name })} aria-expanded={menu.open} icon={<MoreHorizontal size={14} aria-hidden />} onClick={() => menu.setOpen((o) => !o)} />
      {menu.open ? (
        <MenuPanel title={t(T.actions, { 0: name })} place="below">
          {onRename ? <MenuAction icon={<PencilLine size={14} />} label={t(T.rename)} onSelect={pick(onRename)} /> : null}
          {onRecolor ? <MenuAction icon={<Palette size={14} />} label={t(T.recolor)} onSelect={pick(() => onRecolor(menu.box.current!.getBoundingClientRect()))} /> : null}
          {onDelete ? <MenuAction icon={<Trash2 size={14} />} label={t(T.remove)} onSelect={pick(onDelete)} /> : null}
        </MenuPanel>
      ) : null}
    </div>
  );
}

function ColumnView<I>({ column, board, press, justDragged, onAskDelete }: { column: BoardColumn<I>; board: KanbanBoardProps<I>; press: Press; justDragged: () => boolean; onAskDelete: () => void }): ReactElement {
  const t = useTx();
  const [renaming, setRenaming] = useState(false);
  // Both the picker's open flag and its place: the rectangle is measured once when the menu entry
  // is chosen, and null means closed.
  const [picking, setPicking] = useState<DOMRect | null>(null);
  const actions = board.columnActions ?? {};
  const editable = !!column.editable;
  // Also written to data-kb-movable, which the drag code reads before it lets a column drop here.
  // A column that is not movable has no grip and takes no other column, yet cards can still be
  // dropped on it.
  const movable = editable && !!actions.onReorder;
  const head = useRef<HTMLElement>(null);
  return (
    <section className="kb-col" data-kb-col={column.id} data-kb-movable={movable ? 'true' : 'false'} aria-label={column.name} style={{ '--kb-stage': column.color } as CSSProperties}>
      <header ref={head} className="kb-col-head">
        {movable ? (
          <span
            className="kb-grip"
            role="img"
            aria-label={t(T.drag, { 0: column.name })}
            title={t(T.drag, { 0: column.name })}
            onPointerDown={(event) => press(event, { kind: 'column', id: column.id, from: column.id }, event.currentTarget.closest('.kb-col') as HTMLElement)}
          >
            <GripVertical size={14} aria-hidden />
          </span>
        ) : null}
        {renaming && actions.onRename ? (
          <RenameBox name={column.name} limit={actions.nameLimit} onDone={() => setRenaming(false)} onRename={(name) => actions.onRename!(column.id, name)} />
        ) : (
          <PlainHead column={column} />
        )}
        {editable && (actions.onRename || actions.onRecolor || (column.deletable && actions.onDelete)) ? (
          <ColumnMenu
            name={column.name}
            onRename={actions.onRename ? () => setRenaming(true) : undefined}
            onRecolor={actions.onRecolor ? (anchor) => setPicking(anchor) : undefined}
            onDelete={column.deletable && actions.onDelete ? onAskDelete : undefined}
          />
        ) : null}
      </header>
      {/* The quick add stands at the column's top, in sight however long the column grows. */}
      {board.quickAdd ? (
        <div className="kb-col-add">
          <QuickAdd columnId={column.id} quickAdd={board.quickAdd} />
        </div>
      ) : null}
      <div className="kb-col-body">
        {column.items.length === 0 ? <p className="kb-empty">{board.emptyText}</p> : null}
        {column.items.map((item) => (
          <Card key={board.itemId(item)} item={item} column={column.id} board={board} press={press} justDragged={justDragged} />
        ))}
        {board.columnFooter?.(column)}
      </div>
      {picking && actions.onRecolor ? (
        <ColorPicker
          color={column.color}
          anchor={picking}
          onClose={() => setPicking(null)}
          onPick={(color) => {
            // The picker closes at once, without waiting for the request. The column keeps its old
            // colour until the caller passes a new one, and a rejection is caught so that it does
            // not surface as unhandled.
            setPicking(null);
            void actions.onRecolor!(column.id, color).catch(() => undefined);
          }}
        />
      ) : null}
    </section>
  );
}


/** A board of columns: cards dragged between them, quick add at each top, and the owner's own columns managed. */
export function KanbanBoard<I>(props: KanbanBoardProps<I>): ReactElement {
  const t = useTx();
  const { columns, columnActions } = props;
  // Holds the id, not the column, so the dialog follows the column's present name and count while
  // it is open.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Refreshed on each render, so a drop at the end of a long drag uses the handlers in force at
  // that moment, not those from when the press began.
  const latest = useRef(props);
  latest.current = props;
  // Runs only for a target that differs from the subject's starting column. A dragged column
  // starts in itself, so dropping it back on itself reports nothing.
  const drag = useBoardDrag((subject, target) => {
    const now = latest.current;
    if (subject.kind === 'card') now.onMove?.(subject.id, target);
    else void now.columnActions?.onReorder?.(subject.id, target).catch(() => undefined);
  });
  // Looked up again on each render: if the column has left the list meanwhile, this is undefined
  // and the dialog goes away.
  const doomed = deleting ? columns.find((c) => c.id === deleting) : undefined;
  return (
    <KanbanScope className="kb-board" theme={props.theme} role="region" aria-label={props.label ?? t(T.board)}>
      {columns.map((column) => (
        <ColumnView key={column.id} column={column} board={props} press={drag.press} justDragged={drag.justDragged} onAskDelete={() => setDeleting(column.id)} />
      ))}
      {columnActions?.onAdd ? <AddColumn onAdd={columnActions.onAdd} limit={columnActions.nameLimit} /> : null}
      {doomed && columnActions?.onDelete ? (
        <DeleteColumnDialog
          column={{ name: doomed.name, count: doomed.total ?? doomed.items.length }}
          targets={columns.filter((c) => c.id !== doomed.id).map((c) => ({ id: c.id, name: c.name }))}
          itemNoun={props.itemNoun}
          onCancel={() => setDeleting(null)}
          onConfirm={async (target) => {
            // A rejection passes on to the dialog, which catches it, and the line that closes the
            // dialog is skipped, so the user can try again or cancel.
            await columnActions.onDelete!(doomed.id, target);
            setDeleting(null);
          }}
        />
      ) : null}
    </KanbanScope>
  );
}

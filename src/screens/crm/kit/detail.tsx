import { ChevronDown, ChevronRight, Pencil, X } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { SlidePanel as KitSlidePanel } from '../../kit/SlidePanel.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  close: msg('Đóng'),
  fold: msg('Thu gọn'),
  unfold: msg('Mở rộng'),
  none: msg('Chưa có'),
  drawer: msg('Hồ sơ'),
  rename: msg('Đổi tên'),
};

/** The width of every record drawer. */
export const RECORD_DRAWER_WIDTH = 1100;

/** The shared record drawer: the side drawer at full width, no header of its own; the body lives only while open. */
export function RecordDrawerShell({ open, onClose, children, label }: { open: boolean; onClose: () => void; children: ReactNode; label?: string }): ReactElement | null {
  const t = useTx();
  return (
    <KitSlidePanel open={open} onClose={onClose} label={label ?? t(T.drawer)} width={RECORD_DRAWER_WIDTH}>
      <div className="hv-crm-drawer-body">{children}</div>
    </KitSlidePanel>
  );
}

/** What leaving the rename box does: the trimmed text when it is a new, non-blank title; else nothing. */
export function renameTo(title: string, typed: string): string | null {
  const next = typed.trim();
  return next && next !== title ? next : null;
}

function RenamableTitle({ title, onRename }: { title: string; onRename: (next: string) => void }): ReactElement {
  const t = useTx();
  const [editing, setEditing] = useState(false);
  if (editing) {
    return (
      <Input
        className="hv-crm-title-box"
        aria-label={t(T.rename)}
        initialText={title}
        autoFocus
        onKeyDown={(event) => {
          if (event.nativeEvent.isComposing) return;
          if (event.key === 'Enter') event.currentTarget.blur();
          else if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            setEditing(false);
          }
        }}
        onBlur={(event) => {
          const next = renameTo(title, event.currentTarget.value);
          setEditing(false);
          if (next !== null) onRename(next);
        }}
      />
    );
  }
  return (
    <button type="button" className="hv-crm-title hv-crm-title-edit" onClick={() => setEditing(true)}>
      {title}
      <Pencil size={14} aria-hidden="true" />
    </button>
  );
}

export interface DetailHeaderProps {
  onClose: () => void;
  avatar?: ReactNode;
  title: string;
  onRename?: (next: string) => void;
  badges?: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}

/** The head card of a record: close and actions on top, then the avatar, the (renamable) title, badges and subtitle. */
export function DetailHeader({ onClose, avatar, title, onRename, badges, subtitle, actions, children }: DetailHeaderProps): ReactElement {
  const t = useTx();
  return (
    <div className="hv-card hv-crm-head">
      <div className="hv-crm-head-bar">
        <Button variant="ghost" size="sm" icon={<X size={16} aria-hidden="true" />} onClick={onClose}>
          {t(T.close)}
        </Button>
        {actions ? <div className="hv-crm-head-actions">{actions}</div> : null}
      </div>
      <div className="hv-crm-head-main">
        {avatar}
        <div className="hv-crm-head-text">
          <div className="hv-crm-head-line">
            {onRename ? <RenamableTitle title={title} onRename={onRename} /> : <h2 className="hv-crm-title">{title}</h2>}
            {badges}
          </div>
          {subtitle ? <div className="hv-crm-subtitle">{subtitle}</div> : null}
        </div>
      </div>
      {children}
    </div>
  );
}

/** A fixed left column and a flexible right one; they stack on narrow windows. */
export function DetailColumns({ left, right }: { left: ReactNode; right: ReactNode }): ReactElement {
  return (
    <div className="hv-crm-columns">
      <div className="hv-crm-col-left">{left}</div>
      <div className="hv-crm-col-right">{right}</div>
    </div>
  );
}

export interface CollapsiblePanelProps {
  title: ReactNode;
  icon?: ReactNode;
  defaultOpen?: boolean;
  action?: ReactNode;
  children: ReactNode;
}

/** A card that folds: the title or the chevron folds and unfolds it; the body lives only while open. */
export function CollapsiblePanel({ title, icon, defaultOpen = true, action, children }: CollapsiblePanelProps): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(defaultOpen);
  return (
    <section className="hv-card hv-crm-fold">
      <div className="hv-crm-fold-head">
        <button type="button" className="hv-crm-fold-title" onClick={() => setOpen((o) => !o)}>
          {icon}
          <span>{title}</span>
        </button>
        {action}
        <Button
          variant="ghost"
          size="sm"
          iconOnly
          aria-label={t(open ? T.fold : T.unfold)}
          aria-expanded={open}
          icon={open ? <ChevronDown size={16} aria-hidden="true" /> : <ChevronRight size={16} aria-hidden="true" />}
          onClick={() => setOpen((o) => !o)}
        />
      </div>
      {open ? <div className="hv-crm-fold-body">{children}</div> : null}
    </section>
  );
}

/** Related items, one per row, or the empty text. */
export function LinkList<T>({ items, empty, render }: { items: readonly T[]; empty?: ReactNode; render: (item: T, index: number) => ReactNode }): ReactElement {
  const t = useTx();
  if (items.length === 0) return <p className="hv-crm-empty-line">{empty ?? t(T.none)}</p>;
  return (
    <ul className="hv-crm-links">
      {items.map((item, i) => (
        <li key={i}>{render(item, i)}</li>
      ))}
    </ul>
  );
}

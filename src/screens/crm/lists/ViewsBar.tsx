/*
 * Shows the saved views as chips and collects the user's wishes about them, leaving storage and
 * the active view to the callbacks in its props. Each chip has a ViewMenu with its own open state.
 * The name box is shared: saving a new view and renaming one both fill the naming state, and
 * submit reads from it which callback to run. Duplicating and removing go straight to the
 * callbacks.
 */
import { Copy, Filter, MoreHorizontal, Pencil, Save, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { ToggleChip } from '../../kit/Chip.js';
import { Input } from '../../kit/Field.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { SavedTableView } from './views.js';

// The row of views above a list: one chip per view with its menu, the filter toggle and the name box of
// a new view (also used to rename a custom view).

const T = {
  views: msg('Chế độ xem'),
  menu: msg('Tuỳ chọn của «{label}»'),
  duplicate: msg('Nhân bản'),
  rename: msg('Đổi tên'),
  remove: msg('Xoá chế độ xem'),
  filters: msg('Bộ lọc'),
  saveAs: msg('Lưu chế độ xem'),
  name: msg('Tên chế độ xem'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  unsaved: msg('Bộ lọc đã đổi, chưa lưu'),
};

export interface ViewsBarProps {
  views: readonly SavedTableView[];
  activeKey: string;
  /**
   * Shows the hint about unsaved filter changes and has no other effect here.
   */
  dirty: boolean;
  /**
   * Sets the pressed state of the filter button; the filter bar itself is drawn elsewhere.
   */
  barShown: boolean;
  /** Whether the list has filters: without any, no «Bộ lọc» is offered. */
  filterable: boolean;
  onSwitch: (key: string) => void;
  onToggleBar: () => void;
  onSaveNew: (label: string) => void;
  onDuplicate: (key: string) => void;
  onRename: (key: string, label: string) => void;
  onRemove: (key: string) => void;
}

/**
 * Duplicating is offered for any view, renaming and removing just for those with isCustom set.
 */
function ViewMenu({ view, onDuplicate, onRename, onRemove }: { view: SavedTableView; onDuplicate: () => void; onRename: () => void; onRemove: () => void }): ReactElement {
  const t = useTx();
  const menu = usePopover<HTMLSpanElement>();
  // Builds a handler that closes the menu before it runs the action, so the panel does not stay
  // open over the name box that renaming brings up.
  const pick = (fn: () => void) => () => {
    menu.setOpen(false);
    fn();
  };
  return (
    <span ref={menu.box} className="hv-crm-view-menu">
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.menu, { label: view.label })} aria-expanded={menu.open} icon={<MoreHorizontal size={14} aria-hidden="true" />} onClick={() => menu.setOpen((o) => !o)} />
      {menu.open ? (
        <MenuPanel title={view.label} place="below">
          <MenuAction icon={<Copy size={14} />} label={t(T.duplicate)} onSelect={pick(onDuplicate)} />
          {view.isCustom ? <MenuAction icon={<Pencil size={14} />} label={t(T.rename)} onSelect={pick(onRename)} /> : null}
          {view.isCustom ? <MenuAction icon={<Trash2 size={14} />} label={t(T.remove)} onSelect={pick(onRemove)} /> : null}
        </MenuPanel>
      ) : null}
    </span>
  );
}

export function ViewsBar(p: ViewsBarProps): ReactElement {
  const t = useTx();
  // Null means the name box is closed. An object with a null key names a new view, and one with a
  // key renames that view, starting from its current label.
  const [naming, setNaming] = useState<{ key: string | null; text: string } | null>(null);
  // Surrounding blanks are cut, so "  Hot  " is saved as "Hot". A name of blanks alone does
  // nothing and leaves the box open.
  const submit = (): void => {
    if (!naming) return;
    const label = naming.text.trim();
    if (!label) return;
    if (naming.key) p.onRename(naming.key, label);
    else p.onSaveNew(label);
    // Closes the box as soon as the callback returns, without waiting for a result.
    setNaming(null);
  };
  // The name input is keyed by the view being renamed, or by 'new'. Going from one rename straight
  // to another therefore mounts a fresh input that starts from the other label instead of keeping
  // the earlier text. Its change handler updates from the latest state and leaves null as null, so
  // a late change cannot reopen a closed box.
  return (
    <div className="hv-crm-views" role="group" aria-label={t(T.views)}>
      {p.views.map((view) => (
        <span key={view.key} className="hv-crm-view" data-testid={`view-${view.key}`}>
          <ToggleChip active={view.key === p.activeKey} onClick={() => p.onSwitch(view.key)}>
            {view.label}
          </ToggleChip>
          <ViewMenu
            view={view}
            onDuplicate={() => p.onDuplicate(view.key)}
            onRename={() => setNaming({ key: view.key, text: view.label })}
            onRemove={() => p.onRemove(view.key)}
          />
        </span>
      ))}
      {p.dirty ? <span className="hv-field-hint">{t(T.unsaved)}</span> : null}
      <span className="hv-crm-views-end">
        {p.filterable ? (
          <Button size="sm" variant={p.barShown ? 'secondary' : 'ghost'} aria-pressed={p.barShown} icon={<Filter size={14} aria-hidden="true" />} onClick={p.onToggleBar}>
            {t(T.filters)}
          </Button>
        ) : null}
        {naming ? (
          <form
            className="hv-crm-view-name"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The save button and the Enter key both arrive here through the form.
              submit();
            }}
          >
            <Input key={naming.key ?? 'new'} aria-label={t(T.name)} placeholder={t(T.name)} initialText={naming.text} autoFocus onTextChange={(text) => setNaming((n) => (n ? { ...n, text } : n))} />
            <Button size="sm" variant="primary" type="submit" disabled={!naming.text.trim()}>
              {t(T.save)}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setNaming(null)}>
              {t(T.cancel)}
            </Button>
          </form>
        ) : (
          <Button size="sm" variant="ghost" icon={<Save size={14} aria-hidden="true" />} onClick={() => setNaming({ key: null, text: '' })}>
            {t(T.saveAs)}
          </Button>
        )}
      </span>
    </div>
  );
}

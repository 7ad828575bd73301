/*
 * Turns typing and menu choices into callbacks, while the quick filter and the label that are in
 * force come back in as props from the parent that holds them. The row itself keeps just two
 * pieces of state: whether the menu is open and which of its tabs is showing. A choice therefore
 * travels up through a callback and returns as a changed prop, which recolours the filter button
 * and marks the tab concerned. The search text goes up in the same way but is not passed back in.
 */
import { Filter, Search, Tag, Zap } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { usePopover } from '../../shell/popover.js';
import { LabelChoices, OptionRow, PanelTabButton, QUICK_FILTERS, type LabelSummaryEntry, type QuickFilter } from './parts.js';

const T = {
  search: msg('Tìm cuộc trò chuyện'),
  searchHint: msg('Tìm khách, tin nhắn…'),
  filters: msg('Lọc cuộc trò chuyện'),
  quickTab: msg('Lọc nhanh'),
  labelTab: msg('Nhãn Zalo'),
  noLabels: msg('Chưa có nhãn Zalo nào. Gắn nhãn trong một cuộc trò chuyện để lọc theo nhãn.'),
};

type Tab = 'quick' | 'label';

/**
 * The search row above the conversation list: the search box, and the filter menu with its quick filters and
 * the Zalo labels. Choosing a quick filter or a label closes the menu.
 */
export function ZaloSearchRow({
  onQuery,
  filter,
  onQuick,
  labels,
  labelFilter,
  onLabel,
}: {
  /**
   * Gets the text as typed, without trimming or a minimum length here; the input stops it at 200
   * characters.
   */
  onQuery: (text: string) => void;
  filter: QuickFilter;
  /**
   * Null means no quick filter: the entry "all" is reported as null, never as the string.
   */
  onQuick: (value: QuickFilter | null) => void;
  /**
   * An empty list puts a hint in the label tab in place of the choices.
   */
  labels: readonly LabelSummaryEntry[];
  labelFilter: string | null;
  onLabel: (text: string | null) => void;
}): ReactElement {
  const t = useTx();
  // The box ref sits on the whole row, so the button that toggles the menu and the menu itself are
  // both inside it.
  const menu = usePopover<HTMLDivElement>();
  // The filter in force is read just once, at mount, to pick the first tab. After that the tab
  // changes by clicks alone, and because the state lives in the row and not in the menu, reopening
  // the menu shows the tab last used.
  const [tab, setTab] = useState<Tab>(labelFilter !== null ? 'label' : 'quick');
  // The button shows as primary when either kind of filter is on, so an active filter stays
  // visible with the menu closed.
  const marked = filter !== 'all' || labelFilter !== null;
  return (
    <div className="hv-zsearch" ref={menu.box}>
      <Search size={16} aria-hidden="true" />
      <Input type="search" aria-label={t(T.search)} placeholder={t(T.searchHint)} maxLength={200} onTextChange={onQuery} data-testid="zalo-thread-search" />
      <Button
        variant={marked ? 'primary' : 'ghost'}
        size="sm"
        iconOnly
        aria-label={t(T.filters)}
        aria-expanded={menu.open}
        aria-haspopup="true"
        icon={<Filter size={14} aria-hidden="true" />}
        onClick={() => menu.setOpen((open) => !open)}
        data-testid="zalo-thread-filters"
      />
      {menu.open ? (
        <div className="hv-menu hv-zsearch-menu" data-place="below" role="dialog" aria-label={t(T.filters)} data-testid="zalo-filter-menu">
          <div className="hv-zsearch-tabs" role="tablist">
            <PanelTabButton active={tab === 'quick'} marked={filter !== 'all'} icon={<Zap size={14} />} label={t(T.quickTab)} onClick={() => setTab('quick')} />
            <PanelTabButton active={tab === 'label'} marked={labelFilter !== null} icon={<Tag size={14} />} label={t(T.labelTab)} onClick={() => setTab('label')} />
          </div>
          {tab === 'quick' ? (
            <div className="hv-label-options" data-testid="quick-options">
              {QUICK_FILTERS.map((quick) => (
                <OptionRow
                  key={quick.value}
                  active={quick.value === filter}
                  title={t(quick.title)}
                  onClick={() => {
                    // The row stays mounted after a choice, so the menu has to be closed
                    // explicitly.
                    menu.setOpen(false);
                    onQuick(quick.value === 'all' ? null : quick.value);
                  }}
                >
                  <quick.icon size={14} aria-hidden="true" />
                  <span className="hv-option-text">{t(quick.label)}</span>
                </OptionRow>
              ))}
            </div>
          ) : labels.length === 0 ? (
            <p className="hv-zsearch-empty">{t(T.noLabels)}</p>
          ) : (
            <LabelChoices labels={labels} labelFilter={labelFilter} onLabel={onLabel} onClose={() => menu.setOpen(false)} />
          )}
        </div>
      ) : null}
    </div>
  );
}

/*
 * Draws the skill list with its filters, bulk actions and side panels, and holds the state they
 * share. The loaded skills pass through the current tab and the deferred search to give the
 * matching rows, of which only a first slice is drawn. Ticked ids live apart from that filter, so
 * a selection outlasts a change of tab or search. Changes go out as write calls that end in a
 * toast, while editing and duplicating first fetch the full skill and then hand a draft to the
 * import flow, whose editor panel is mounted here.
 */
import { Pin, PinOff, Search, SearchX, Trash2, X } from 'lucide-react';
import { useDeferredValue, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { duplicateSkillContent, SKILL_TRASH_KEEP_DAYS } from '../../shared/index.js';
import { useLibraryVersions } from '../connections/library.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { Input } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Switch } from '../kit/Switch.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { SkillDetailPanel } from './SkillDetailPanel.js';
import { SkillHistoryModal } from './SkillHistoryModal.js';
import { SkillOriginBadge } from './SkillOriginBadge.js';
import { SkillTrashList } from './SkillTrashList.js';
import { ViewTabs } from './ViewTabs.js';
import { SkillBatchImportPanel } from './import/SkillBatchImportPanel.js';
import { SkillEditorPanel } from './import/SkillEditorPanel.js';
import { SkillImportBar } from './import/SkillImportBar.js';
import { useSkillImport } from './import/use-skill-import.js';
import { hasUpdate, queryWords, skillInView, skillMatchesQuery, viewCounts, type SkillTab } from './skill-filters.js';
import { skillCalls, useSkillEvents, useSkillList, useSkillTrash, useSkillWrite, type SkillSummary } from './skills.js';
import './skills.css';

/**
 * Shared by the tabs, which name it as the element they control, and by each state of the list
 * area: trash, loading, failure, empty and filled. A new branch needs the same id, or the tabs
 * would point at nothing while it shows.
 */
const LIST_ID = 'hv-skill-list';
/** Rows drawn at first and added by each «Hiện thêm»: a search redraws only these, however long the list. */
export const ROWS_STEP = 50;

const T = {
  title: msg('Kỹ năng'),
  description: msg('Những việc trợ lý biết làm theo cách của cửa hàng bạn. Bật kỹ năng nào thì trợ lý dùng kỹ năng đó.'),
  search: msg('Tìm kỹ năng'),
  clearSearch: msg('Xoá từ tìm'),
  loading: msg('Đang tải kỹ năng…'),
  list: msg('Danh sách kỹ năng'),
  noMatch: msg('Không có kỹ năng nào khớp'),
  noMatchHint: msg('Thử từ khác, hoặc chọn tab «Tất cả».'),
  noSkills: msg('Chưa có kỹ năng nào trong tab này'),
  failed: msg('Chưa đọc được danh sách kỹ năng.'),
  noTrash: msg('Chưa có kỹ năng nào bị gỡ'),
  noTrashHint: msg('Kỹ năng bạn gỡ nằm ở đây một thời gian, khôi phục được.'),
  select: msg('Chọn «{title}»'),
  selectAll: msg('Chọn cả danh sách'),
  selected: msg('Đã chọn {count} kỹ năng'),
  bulkOn: msg('Bật'),
  // The bulk bar's action beside «Bật»: a verb, where «Tắt» elsewhere names an off state.
  bulkOff: msg('Tắt', 'nút tắt các kỹ năng đã chọn'),
  bulkRemove: msg('Gỡ'),
  removeManyTitle: msg('Gỡ {count} kỹ năng đã chọn?'),
  removeManyText: msg('Kỹ năng bạn tự tạo hoặc tự tải lên chuyển vào tab «Đã gỡ», khôi phục được trong {days} ngày; kỹ năng từ Thư viện bị gỡ khỏi máy; kỹ năng có sẵn không gỡ được, chỉ tắt được.'),
  removedMany: msg('Đã gỡ {count} kỹ năng.'),
  removedTrash: msg('{count} kỹ năng khôi phục được ở tab «Đã gỡ».'),
  removedSkipped: msg('{count} kỹ năng có sẵn không gỡ được, chỉ tắt được.'),
  clear: msg('Bỏ chọn'),
  open: msg('Xem kỹ năng «{title}»'),
  pin: msg('Ghim «{title}»'),
  unpin: msg('Bỏ ghim «{title}»'),
  toggle: msg('Bật «{title}»', 'công tắc'),
  toggleWhileOff: msg('Bật «{title}»', 'công tắc đang tắt'),
  on: msg('Bật', 'công tắc'),
  onWhileOff: msg('Bật', 'công tắc đang tắt'),
  changed: msg('Đã {verb} {count} kỹ năng.'),
  unchanged: msg('Các kỹ năng đã chọn vốn đang {verb}.'),
  verbOn: msg('bật'),
  verbOff: msg('tắt'),
  switchedOn: msg('Đã bật «{title}».'),
  switchedOff: msg('Đã tắt «{title}».'),
  more: msg('Hiện thêm {count} kỹ năng'),
};

/** An empty-state box: an icon, a title and free content under it. */
export function Empty({ icon, title, children }: { icon: typeof Search; title: string; children?: ReactNode }): ReactElement {
  return <EmptyState icon={icon} message={title} hint={children} />;
}

/** The list while the skills load: six quiet rows marked busy. */
export function LoadingList(): ReactElement {
  const t = useTx();
  return <LoadingState label={t(T.loading)} lines={6} />;
}

/**
 * A search button that unfolds into a text box. The text belongs to the page and only the open
 * flag lives here, so a search survives when this is unmounted on the trash tab.
 */
function FoldedSearch({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The button shows only when the box is closed and the search is empty. A held search keeps the
  // box drawn even though the open flag starts as false after a new mount, so an active filter is
  // not hidden behind an icon.
  if (!open && value === '') {
    return <Button variant="ghost" iconOnly aria-label={t(T.search)} icon={<Search size={16} aria-hidden="true" />} onClick={() => setOpen(true)} />;
  }
  return (
    <span className="hv-skill-search">
      <Search size={16} aria-hidden="true" className="hv-skill-search-icon" />
      <Input
        // Only a box the owner just opened takes the focus: one drawn again for a held search leaves it where it was.
        autoFocus={open}
        type="search"
        aria-label={t(T.search)}
        placeholder={t(T.search)}
        initialText={value}
        onTextChange={onChange}
        onBlur={(event) => {
          // Leaving an empty box folds it back to the button; with text in it, the box stays.
          if (event.currentTarget.value.trim() === '') setOpen(false);
        }}
        onKeyDown={(event) => {
          // While an input method is composing a character, Escape belongs to that composition, so
          // it must not wipe the search.
          if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
            onChange('');
            setOpen(false);
          }
        }}
      />
      <Button
        variant="ghost"
        size="sm"
        iconOnly
        aria-label={t(T.clearSearch)}
        icon={<X size={14} aria-hidden="true" />}
        onClick={() => {
          // Both steps are needed to fold the box: with text left it would stay drawn because of
          // the value, and with the flag left true it would stay drawn because it is open.
          onChange('');
          setOpen(false);
        }}
      />
    </span>
  );
}

/** The skills page: the views as tabs, a folded search, single and bulk switches, pins, the detail panel and the trash. */
export function SkillsPage(): ReactElement {
  const t = useTx();
  useSkillEvents();
  const skills = useSkillList();
  const trash = useSkillTrash();
  const [tab, setTab] = useState<SkillTab>('all');
  const [query, setQuery] = useState('');
  // Typing updates the query at once, while the filter below works from this deferred copy, so
  // React can keep the box responsive and redraw a long list at lower priority.
  const deferred = useDeferredValue(query);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [openId, setOpenId] = useState<string | null>(null);
  // Holds the summary as it was when the history was asked for, unlike the detail panel, which
  // keeps an id and looks the skill up again.
  const [historyOf, setHistoryOf] = useState<SkillSummary | null>(null);
  const flow = useSkillImport();
  const [editorKey, setEditorKey] = useState(0);
  // The row limit is stored with the tab and search it was raised for, so a change of either needs
  // no effect to reset it.
  const [limit, setLimit] = useState({ key: '', rows: ROWS_STEP });
  // Without the memo, missing data would give a new empty array on each render, and the memos that
  // depend on this list would run again each time.
  const all = useMemo(() => skills.data ?? [], [skills.data]);
  // The argument is true once at least one skill has a library record. The result is what
  // hasUpdate compares against, for the rows and for the detail panel.
  const versions = useLibraryVersions(all.some((s) => s.library !== null));
  const counts = useMemo(() => viewCounts(all), [all]);
  // The trash tab draws from its own query, so it gets no rows here. For the other tabs the search
  // is split into words once, then a skill must be in the view and match those words, in the order
  // of the loaded list.
  const shown = useMemo(() => {
    if (tab === 'trash') return [];
    const words = queryWords(deferred);
    return all.filter((s) => skillInView(s, tab) && skillMatchesQuery(s, words));
  }, [all, tab, deferred]);
  const bulk = useSkillWrite(skillCalls.setEnabled);
  const removeMany = useSkillWrite(skillCalls.removeMany);
  const confirm = useConfirm();
  // A second write on the same call as the bulk one, so that flipping a single row's switch does
  // not set the pending flag that disables the bulk bar.
  const single = useSkillWrite(skillCalls.setEnabled);
  const pin = useSkillWrite(skillCalls.setPinned);
  // Looked up in the current list on each render, so the detail panel follows refreshed data and
  // gets null once the skill is no longer in the list.
  const open = all.find((s) => s.id === openId) ?? null;
  // A new tab or search starts again from the first step of rows.
  const listKey = `${tab}\u0000${deferred}`;
  // With 120 matches, 50 rows are drawn and the button offers 50 more; one press raises the limit
  // to 100 and the button offers the last 20. After the next press the limit is 150, all 120 are
  // drawn and the button goes. Another key falls back to 50. Only the last raised key is
  // remembered, so returning to that list finds its longer limit again.
  const rowsShown = limit.key === listKey ? limit.rows : ROWS_STEP;
  const drawn = shown.slice(0, rowsShown);

  // Used by the row switches and the detail panel. The call takes a list of ids, so a single skill
  // goes as a list of one.
  const toggleOne = (skill: SkillSummary, enabled: boolean): void => {
    single.mutate(
      { ids: [skill.id], enabled },
      { onSuccess: () => toast.success(t(enabled ? T.switchedOn : T.switchedOff, { title: skill.title })), onError: (error) => toast.error(errorMessage(error)) },
    );
  };

  // Acts on the whole selection, including ids the current tab or search hides: three ticked in
  // one tab and two in another send five, the number the bar shows.
  const switchMany = async (enabled: boolean): Promise<void> => {
    const verb = t(enabled ? T.verbOn : T.verbOff);
    try {
      const { changed } = await bulk.mutateAsync({ ids: [...selected], enabled });
      // The count comes from the reply, not from the selection. If five are chosen and two were
      // already on, a reply of 3 is reported as three; a reply of 0 says they were in that state
      // already.
      toast.success(changed > 0 ? t(T.changed, { verb, count: changed }) : t(T.unchanged, { verb }));
      // Cleared only after success, so a failed request leaves the selection in place for another
      // try.
      setSelected(new Set());
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  /** Removes the chosen skills in one go, after asking; the toast says what went where and what stayed. */
  const removeChosen = async (): Promise<void> => {
    const yes = await confirm({
      title: t(T.removeManyTitle, { count: selected.size }),
      message: t(T.removeManyText, { days: SKILL_TRASH_KEEP_DAYS }),
      confirmText: t(T.bulkRemove),
      variant: 'danger',
    });
    if (!yes) return;
    try {
      const done = await removeMany.mutateAsync({ ids: [...selected] });
      // The total always comes first, and the other sentences are added only when their count is
      // above zero. A reply of 3 deleted, 2 trashed and 0 skipped gives two sentences joined by a
      // space.
      const parts = [t(T.removedMany, { count: done.deleted })];
      if (done.trashed > 0) parts.push(t(T.removedTrash, { count: done.trashed }));
      if (done.skipped > 0) parts.push(t(T.removedSkipped, { count: done.skipped }));
      toast.success(parts.join(' '));
      setSelected(new Set());
      // The skill in the detail panel may be among the removed ones, so the panel closes along
      // with the selection. On failure both stay as they were.
      setOpenId(null);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  // Opens the editor on a copy. Nothing is saved here: the draft has a null id, where editing
  // passes the skill's own id.
  const duplicate = async (skill: SkillSummary): Promise<void> => {
    try {
      const full = await skillCalls.get(skill.id);
      // Built from all loaded skills rather than the filtered rows, so a name or command hidden by
      // the current tab still counts as taken. Skills without a command add nothing to the command
      // set.
      const taken = { names: new Set(all.map((s) => s.name)), commands: new Set(all.flatMap((s) => (s.command ? [s.command] : []))) };
      flow.openEditor({ id: null, content: duplicateSkillContent({ name: full.name, title: full.title, command: full.command, content: full.content }, taken), warnings: [], duplicateOf: skill });
      // Reached only once the full skill was fetched and the editor opened; if the fetch fails,
      // the detail panel stays open behind the error toast.
      setOpenId(null);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  const edit = async (skill: SkillSummary): Promise<void> => {
    try {
      // The full skill is fetched at the moment of editing, because its text is taken from this
      // reply and not from the list summary.
      const full = await skillCalls.get(skill.id);
      flow.openEditor({ id: skill.id, content: full.content, warnings: [], title: skill.title });
      setOpenId(null);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  const pick = (id: string, on: boolean): void =>
    setSelected((prev) => {
      // Copies the set instead of changing it, since React compares by reference and would skip
      // the redraw for the same set. Starting from the previous value also keeps two quick ticks
      // from overwriting each other.
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // Looks at every match, not just the drawn rows: with 120 matches and 50 drawn, ticking the box
  // selects all 120. The length test is needed because every() is true for an empty list.
  // Unticking the box clears the whole selection, including ids picked under other tabs.
  const allShownPicked = shown.length > 0 && shown.every((s) => selected.has(s.id));

  return (
    <div className="hv-skills-page">
      <PageHeader title={t(T.title)} description={t(T.description)} />
      <SkillImportBar flow={flow} />
      <div className="hv-skill-toolbar">
        <ViewTabs value={tab} counts={counts} trashCount={trash.data ? trash.data.length : null} onChange={setTab} controls={LIST_ID} />
        {tab === 'trash' ? null : <FoldedSearch value={query} onChange={setQuery} />}
      </div>
      {selected.size > 0 && tab !== 'trash' ? (
        <div className="hv-skill-bulk" role="region" aria-label={t(T.selected, { count: selected.size })}>
          <Checkbox checked={allShownPicked} onChange={(on) => setSelected(on ? new Set([...selected, ...shown.map((s) => s.id)]) : new Set())} label={t(T.selectAll)} />
          <span className="hv-skill-bulk-count">{t(T.selected, { count: selected.size })}</span>
          <Button size="sm" variant="primary" disabled={bulk.isPending} busy={bulk.isPending} onClick={() => void switchMany(true)}>
            {t(T.bulkOn)}
          </Button>
          <Button size="sm" disabled={bulk.isPending} onClick={() => void switchMany(false)}>
            {t(T.bulkOff)}
          </Button>
          <Button size="sm" variant="danger" disabled={bulk.isPending || removeMany.isPending} busy={removeMany.isPending} onClick={() => void removeChosen()}>
            {t(T.bulkRemove)}
          </Button>
          <Button size="sm" variant="ghost" disabled={bulk.isPending} onClick={() => setSelected(new Set())}>
            {t(T.clear)}
          </Button>
        </div>
      ) : null}
      {tab === 'trash' ? (
        (trash.data ?? []).length === 0 ? (
          <div id={LIST_ID}>
            <Empty icon={Trash2} title={t(T.noTrash)}>
              {t(T.noTrashHint)}
            </Empty>
          </div>
        ) : (
          <SkillTrashList id={LIST_ID} items={trash.data ?? []} />
        )
      ) : skills.isLoading ? (
        <div id={LIST_ID}>
          <LoadingList />
        </div>
      ) : skills.isError ? (
        <div id={LIST_ID}>
          <LoadFailed message={t(T.failed)} reason={errorMessage(skills.error)} onRetry={() => void skills.refetch()} />
        </div>
      ) : shown.length === 0 ? (
        <div id={LIST_ID}>
          {deferred.trim() !== '' ? (
            <Empty icon={SearchX} title={t(T.noMatch)}>
              {t(T.noMatchHint)}
            </Empty>
          ) : (
            <Empty icon={Search} title={t(T.noSkills)} />
          )}
        </div>
      ) : (
        <div id={LIST_ID}>
          <ListRows label={t(T.list)}>
            {drawn.map((skill) => (
              <ListRow
                key={skill.id}
                testId={`skill-${skill.id}`}
                selected={selected.has(skill.id) || openId === skill.id}
                leading={<Checkbox hideLabel checked={selected.has(skill.id)} onChange={(on) => pick(skill.id, on)} label={t(T.select, { title: skill.title })} />}
                onOpen={() => setOpenId(skill.id)}
                openLabel={t(T.open, { title: skill.title })}
                title={
                  <>
                    <span className="hv-skill-title">{skill.title}</span>
                    <SkillOriginBadge skill={skill} update={hasUpdate(skill, versions)} />
                  </>
                }
                meta={
                  <>
                    {skill.command ? <code className="hv-skill-command">{skill.command}</code> : null}
                    {skill.description}
                  </>
                }
                trailing={
                  <>
                    <Button
                      size="sm"
                      variant="ghost"
                      iconOnly
                      aria-pressed={skill.pinned}
                      aria-label={t(skill.pinned ? T.unpin : T.pin, { title: skill.title })}
                      icon={skill.pinned ? <PinOff size={14} aria-hidden="true" /> : <Pin size={14} aria-hidden="true" />}
                      onClick={() => pin.mutate({ id: skill.id, pinned: !skill.pinned }, { onError: (error) => toast.error(errorMessage(error)) })}
                    />
                    <Switch label={t(skill.enabled ? T.toggle : T.toggleWhileOff, { title: skill.title })} text={t(skill.enabled ? T.on : T.onWhileOff)} place="before" checked={skill.enabled} onChange={(on) => toggleOne(skill, on)} />
                  </>
                }
              />
            ))}
          </ListRows>
          {shown.length > drawn.length ? (
            <div className="hv-skill-more">
              <Button onClick={() => setLimit({ key: listKey, rows: rowsShown + ROWS_STEP })}>{t(T.more, { count: Math.min(ROWS_STEP, shown.length - drawn.length) })}</Button>
            </div>
          ) : null}
        </div>
      )}
      <SkillDetailPanel
        skill={open}
        update={open ? hasUpdate(open, versions) : false}
        onClose={() => setOpenId(null)}
        onToggle={toggleOne}
        onDuplicate={(skill) => void duplicate(skill)}
        onEdit={(skill) => void edit(skill)}
        onHistory={setHistoryOf}
      />
      <SkillHistoryModal skill={historyOf} onClose={() => setHistoryOf(null)} />
      <SkillEditorPanel
        key={`editor-${editorKey}`}
        input={flow.editor}
        onClose={() => flow.openEditor(null)}
        onSaved={(id) => {
          flow.openEditor(null);
          // A new key remounts the editor panel after a save, so no state inside it carries over
          // to the next draft. Closing without saving leaves the key alone.
          setEditorKey((k) => k + 1);
          // Shows the saved skill in the detail panel. If the id is new, the lookup gives null
          // until the list holds it, and the panel then fills by itself.
          setOpenId(id);
        }}
      />
      <SkillBatchImportPanel key={`batch-${flow.batch?.id ?? 0}`} items={flow.batch?.items ?? null} skipped={flow.batch?.skipped ?? 0} onClose={flow.closeBatch} />
    </div>
  );
}

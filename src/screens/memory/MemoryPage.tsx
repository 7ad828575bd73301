/*
 * Draws the assistant's memory page from several independent queries: the saved memories, their
 * count and limit, the pending suggestions with their unseen count, and the suggestion setting.
 * Their keys share the "memory" prefix, so a decision on suggestions or a deletion refreshes them
 * together by invalidating that prefix, whether the call succeeded or failed. The setting is the
 * exception: its save writes the answer straight into the cache. Ticks on suggestions stay local
 * to their conversation's card until a button sends them.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Brain, Lightbulb, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { SettingsToggle } from '../kit/Settings.js';
import { fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useMemoryEvents } from '../turns/hooks.js';
import './memory.css';

/**
 * Rendering passes these entries to `t`, while callbacks such as toasts and the confirmation use
 * `tx`. The numbered slots are filled from an object with the same numbers as keys.
 */
const T = {
  title: msg('Bộ nhớ'),
  lead: msg('Những điều trợ lý luôn nhớ trong mọi cuộc trò chuyện.'),
  suggest: msg('Gợi ý ghi nhớ'),
  boxTitle: msg('Gợi ý ghi nhớ'),
  boxLead: msg('Trợ lý rút từ các cuộc trò chuyện vừa xong. Chưa lưu gì: tick điều muốn trợ lý nhớ rồi bấm «Lưu».'),
  untitled: msg('Cuộc trò chuyện'),
  save: msg('Lưu'),
  dismissAll: msg('Bỏ qua cả nhóm'),
  saved: msg('Đã lưu {0} điều vào bộ nhớ.'),
  dismissed: msg('Đã bỏ qua các gợi ý này.'),
  memories: msg('Điều trợ lý nhớ'),
  count: msg('{0} / {1} điều'),
  loading: msg('Đang tải bộ nhớ…'),
  empty: msg('Trợ lý chưa nhớ điều gì.'),
  emptyHint: msg('Bảo trợ lý «nhớ giúp…» trong cuộc trò chuyện, hoặc lưu các gợi ý hiện ở đây.'),
  delete: msg('Xoá'),
  deleteOf: msg('Xoá «{0}»'),
  askTitle: msg('Xoá điều ghi nhớ này?'),
};

interface Memory {
  id: string;
  content: string;
  updated_at: string;
}

interface SuggestionItem {
  id: string;
  content: string;
  created_at: string;
  seen: boolean;
}

/**
 * `thread_id` is the React key of the group's card, so it must be unique among the groups. An
 * empty `thread_title` is drawn as the untitled text.
 */
interface SuggestionGroup {
  thread_id: string;
  thread_title: string;
  created_at: string;
  items: SuggestionItem[];
}

/**
 * The first element is what the invalidations match on. A key added without it would keep stale
 * data after a save, a dismissal or a deletion.
 */
const memoryKeys = {
  list: ['memory', 'list'] as const,
  suggestions: ['memory', 'suggestions'] as const,
  counts: ['memory', 'suggestion-counts'] as const,
  overview: ['memory', 'overview'] as const,
  settings: ['memory', 'settings'] as const,
};

/**
 * Exported with a fixed key, so components that call it under one query client share a single
 * cached answer.
 */
export const useMemorySuggestions = () => useQuery({ queryKey: memoryKeys.suggestions, queryFn: () => call<SuggestionGroup[]>('memory:suggestions') });
export const useMemorySuggestionCounts = () => useQuery({ queryKey: memoryKeys.counts, queryFn: () => call<{ pending: number; unseen: number }>('memory:suggestion-counts') });

/** Marks the pending suggestions seen once each time the box shows an unseen count above 0. */
export function useMarkSuggestionsSeen(unseen: number): void {
  // A ref rather than state: it has to outlast redraws but must not cause one.
  const sent = useRef(false);
  useEffect(() => {
    // Falling back to 0 arms the next call. Counts going 3, 5, 0, 2 send twice: at 3 and at 2.
    if (unseen <= 0) {
      sent.current = false;
      return;
    }
    if (sent.current) return;
    sent.current = true;
    // A failure is silent and leaves `sent` set, so the call is not repeated until the count has
    // been 0 or the component is mounted again.
    void call('memory:suggestions-seen').catch(() => undefined);
  }, [unseen]);
}

function SuggestionGroupCard({ group }: { group: SuggestionGroup }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // Holds item ids and starts empty, so nothing is saved without a tick. The Save button stays
  // disabled while it is empty.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const decide = useMutation({
    mutationFn: (input: { save: string[]; dismiss: string[] }) => call<{ saved: number }>('memory:suggestions-decide', input),
    // The kind of message follows what was sent, but the number shown comes from the answer, which
    // need not equal the count of ticks.
    onSuccess: (answer, input) => void toast.success(input.save.length > 0 ? tx(T.saved, { 0: answer.saved }) : tx(T.dismissed)),
    onError: (error) => void toast.error(errorMessage(error)),
    // Returning the promise keeps the mutation pending until the active memory queries have
    // refetched, so the checkboxes and buttons stay disabled until the new list is in.
    onSettled: () => client.invalidateQueries({ queryKey: ['memory'] }),
  });
  // Both buttons work from these ids, and either one decides the whole group. With a, b and c
  // listed and b ticked, Save sends save [b] and dismiss [a, c]. Filtering this list instead of
  // sending `ticked` leaves out ticks whose item is no longer in the group.
  const ids = group.items.map((i) => i.id);
  return (
    <div className="hv-mem-group" data-testid="memory-group">
      <div className="hv-mem-group-head">
        <span className="hv-mem-group-title">{group.thread_title || t(T.untitled)}</span>
        <span className="hv-mem-muted">{fmtRelative(group.created_at)}</span>
      </div>
      <div className="hv-mem-items">
        {group.items.map((item) => (
          <Checkbox
            key={item.id}
            label={item.content}
            checked={ticked.has(item.id)}
            disabled={decide.isPending}
            onChange={(on) =>
              setTicked((now) => {
                // React compares state by identity, so the tick goes into a copy; changing the old
                // set in place would not redraw the checkbox.
                const next = new Set(now);
                if (on) next.add(item.id);
                else next.delete(item.id);
                return next;
              })
            }
          />
        ))}
      </div>
      <div className="hv-mem-actions">
        <Button size="sm" onClick={() => decide.mutate({ save: [], dismiss: ids })} disabled={decide.isPending}>
          {t(T.dismissAll)}
        </Button>
        <Button size="sm" variant="primary" busy={decide.isPending} disabled={decide.isPending || ticked.size === 0} onClick={() => decide.mutate({ save: ids.filter((id) => ticked.has(id)), dismiss: ids.filter((id) => !ticked.has(id)) })}>
          {t(T.save)}
        </Button>
      </div>
    </div>
  );
}

/** The pending suggestions by conversation; absent when there are none. */
export function Suggestions(): ReactElement | null {
  const t = useTx();
  const groups = useMemorySuggestions().data ?? [];
  const counts = useMemorySuggestionCounts().data;
  // The count is passed on only when there are groups to draw. If the counts arrive before the
  // groups, the hook gets 0 and marks nothing seen yet.
  useMarkSuggestionsSeen(groups.length > 0 ? (counts?.unseen ?? 0) : 0);
  // This return has to stay below the hooks, which React needs called in the same order on each
  // render.
  if (groups.length === 0) return null;
  return (
    <Card className="hv-mem-box" aria-label={t(T.boxTitle)}>
      <h2 className="hv-mem-box-title">
        <Lightbulb size={16} aria-hidden="true" /> {t(T.boxTitle)}
      </h2>
      <p className="hv-mem-muted">{t(T.boxLead)}</p>
      {groups.map((group) => (
        <SuggestionGroupCard key={group.thread_id} group={group} />
      ))}
    </Card>
  );
}

function SuggestSwitch(): ReactElement | null {
  const t = useTx();
  const client = useQueryClient();
  const settings = useQuery({ queryKey: memoryKeys.settings, queryFn: () => call<{ suggest: boolean }>('memory:settings') });
  const save = useMutation({
    mutationFn: (suggest: boolean) => call<{ suggest: boolean }>('memory:settings-save', { suggest }),
    // The switch is drawn from this cache entry, so it moves when the answer arrives rather than
    // on the click, and a failed save leaves it where it was.
    onSuccess: (answer) => client.setQueryData(memoryKeys.settings, answer),
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const on = settings.data?.suggest;
  // Undefined means the setting has not loaded or could not be read. A stored false is a real
  // value and still draws the switch.
  if (on === undefined) return null;
  return (
    <SettingsToggle on={on} onChange={(next) => save.mutate(next)} disabled={save.isPending} title={t(T.suggest)} testId="memory-suggest-switch" />
  );
}

/** "/assistant/memory": the pending memory suggestions to save or dismiss, and the saved memories to delete. */
export function MemoryPage(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  useMemoryEvents();
  const list = useQuery({ queryKey: memoryKeys.list, queryFn: () => call<Memory[]>('memory:list') });
  // Fetched apart from the list, so the count can appear while the rows are still loading. It is
  // drawn only when the limit is above 0.
  const overview = useQuery({ queryKey: memoryKeys.overview, queryFn: () => call<{ count: number; limit: number }>('memory:overview') });
  // One mutation serves all rows; its `variables` hold the id last sent, which is how only that
  // row's button is disabled while the call runs.
  const remove = useMutation({
    mutationFn: (id: string) => call('memory:delete', { id }),
    onError: (error) => void toast.error(errorMessage(error)),
    // Runs after a failure too, so the rows are read again from the back end. Nothing is removed
    // from the list beforehand.
    onSettled: () => client.invalidateQueries({ queryKey: ['memory'] }),
  });
  const runDelete = async (memory: Memory): Promise<void> => {
    // The full content is shown for confirmation, and the deletion is sent only on a yes.
    const yes = await confirm({ title: tx(T.askTitle), message: memory.content, confirmText: tx(T.delete), variant: 'danger' });
    if (yes) remove.mutate(memory.id);
  };
  // The fallback also covers loading and failure, so the page checks those two states before
  // taking a length of 0 to mean that nothing is remembered.
  const memories = list.data ?? [];
  return (
    <div className="hv-mem-page">
      <PageHeader title={t(T.title)} description={t(T.lead)} actions={<SuggestSwitch />} />
      <Suggestions />
      <Card className="hv-mem-list" aria-label={t(T.memories)}>
        <div className="hv-mem-list-head">
          <h2 className="hv-mem-box-title">
            <Brain size={16} aria-hidden="true" /> {t(T.memories)}
          </h2>
          {overview.data && overview.data.limit > 0 ? <span className="hv-mem-muted">{t(T.count, { 0: overview.data.count, 1: overview.data.limit })}</span> : null}
        </div>
        {list.isPending ? (
          <LoadingState label={t(T.loading)} />
        ) : list.isError ? (
          <p className="hv-mem-error">{errorMessage(list.error)}</p>
        ) : memories.length === 0 ? (
          <EmptyState icon={Brain} message={t(T.empty)} hint={t(T.emptyHint)} />
        ) : (
          <ul className="hv-mem-rows">
            {memories.map((memory) => (
              <li key={memory.id} className="hv-mem-row" data-testid="memory-row">
                <span className="hv-mem-text">{memory.content}</span>
                <Button
                  size="sm"
                  variant="ghost"
                  iconOnly
                  aria-label={t(T.deleteOf, { 0: memory.content })}
                  icon={<Trash2 size={14} aria-hidden />}
                  disabled={remove.isPending && remove.variables === memory.id}
                  onClick={() => void runDelete(memory)}
                />
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}

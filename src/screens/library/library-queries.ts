import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { toast } from 'sonner';
import type { MarketSubmission } from '../../shared/index.js';
import { putLibraryStatus, type LibraryStatusRecord } from '../connections/library.js';

export type { MarketSubmission };
import { call, errorMessage, subscribe } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';

export const marketKeys = { status: ['library', 'market'] as const };

/** What a use of a scenario sends. */
export interface LibraryUseOptions {
  scenario_id: string;
  attach_workspace: boolean;
  agent_id: string | null;
  allow_write: boolean;
  install_skill: boolean;
}


export interface MarketSkill {
  id: string;
  title: string;
  description?: string;
  author?: string | null;
  version?: string;
  reviewed_at?: string | null;
  /** The library skill installed from the entry, or null. */
  installed?: { skill_id: string; version: string | null; modified: boolean; pending_version: string | null } | null;
  /** Installed, and the entry's version is newer. */
  newer?: boolean;
}

export interface MarketStatus {
  available: boolean;
  loading: boolean;
  error: string | null;
  skills: MarketSkill[];
  plugins: Array<{ id: string; name: string; summary?: string; author?: string | null }>;
  submissions: MarketSubmission[];
  submit_open: boolean;
}

/** The community market with the owner's submissions; every "library:changed" marks it stale. */
export function useMarketStatus(enabled = true) {
  const client = useQueryClient();
  useEffect(() => {
    if (!enabled) return undefined;
    return subscribe('library:changed', () => void client.invalidateQueries({ queryKey: marketKeys.status }));
  }, [client, enabled]);
  return useQuery({ queryKey: marketKeys.status, queryFn: () => call<MarketStatus>('market:status', { check_submissions: true }), enabled });
}

/** «Kiểm tra»: the pending submissions asked again at once; the answer replaces the cached market status. */
const CHECK_T = {
  changed: msg('Đã hỏi chợ: {0} bài đổi trạng thái.'),
  same: msg('Đã hỏi chợ: chưa bài nào đổi trạng thái, còn {0} bài đang chờ duyệt.'),
  settled: msg('Các bài đã gửi đều đã có kết quả.'),
};

/** Submissions still waiting for the market's review. */
const waiting = (list: readonly MarketSubmission[]): number => list.filter((s) => s.status === 'pending' || s.status === 'unknown').length;

/** What one check of the submissions found, against the list before it: how many changed state, or how many still wait. */
export function checkSummary(before: readonly MarketSubmission[], after: readonly MarketSubmission[]): string {
  const was = new Map(before.map((s) => [s.id, s.status]));
  const changed = after.filter((s) => was.has(s.id) && was.get(s.id) !== s.status).length;
  if (changed > 0) return tx(CHECK_T.changed, { 0: changed });
  return waiting(after) > 0 ? tx(CHECK_T.same, { 0: waiting(after) }) : tx(CHECK_T.settled);
}

export function useCheckSubmissions() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => call<MarketStatus>('market:status', { check_submissions: true, force: true }),
    onSuccess: (status) => {
      const before = client.getQueryData<MarketStatus>(marketKeys.status)?.submissions ?? [];
      client.setQueryData(marketKeys.status, status);
      toast.success(checkSummary(before, status.submissions));
    },
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

/** Forgets a submission; the remaining list replaces the cached one without asking the market again. */
export function useForgetSubmission() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call<MarketSubmission[]>('market:forget-submission', { id }),
    onSuccess: (submissions) => client.setQueryData<MarketStatus>(marketKeys.status, (old) => (old ? { ...old, submissions } : old)),
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

const replaceStatus = (client: ReturnType<typeof useQueryClient>) => (status: LibraryStatusRecord) => putLibraryStatus(client, status);

/** Reads the catalog again at once («Tải lại danh mục»); its answer is the new status. */
export function useLibraryRefresh() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => call<LibraryStatusRecord>('library:refresh'),
    onSuccess: replaceStatus(client),
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

/** Asks where the next download of a scenario goes (the in-app folder chooser); its answer is the new status. */
export function useLibraryPickFolder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (scenarioId: string) => call<LibraryStatusRecord>('library:pick-folder', { scenario_id: scenarioId }),
    onSuccess: replaceStatus(client),
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

/** Starts a use of a scenario; its answer is the new status. */
export function useLibraryUse() {
  const client = useQueryClient();
  return useMutation({ mutationFn: (options: LibraryUseOptions) => call<LibraryStatusRecord>('library:use', options), onSuccess: replaceStatus(client) });
}

/** Cancels the running download of a scenario. */
export function useLibraryCancel() {
  return useMutation({
    mutationFn: (scenarioId: string) => call<unknown>('library:cancel', { scenario_id: scenarioId }),
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

/** Takes an install off the list; its answer is the new status. */
export function useLibraryForget() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (installId: string) => call<LibraryStatusRecord>('library:forget', { install_id: installId }),
    onSuccess: replaceStatus(client),
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

/** Opens an install's folder in the file manager; a folder that is gone is an error toast. */
export async function revealInstall(installId: string): Promise<void> {
  try {
    await call('library:reveal', { install_id: installId });
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

const JOB_T = { done: msg('Đã tải «{0}» về máy.') };

/** Toasts the end of one download: its result, or the reason it failed (a cancelled one leaves neither). */
function toastOutcome(status: LibraryStatusRecord, id: string): void {
  const failure = status.failures[id];
  const result = status.results[id];
  if (failure) toast.error(failure);
  else if (result) toast.success(tx(JOB_T.done, { 0: result.install.name }));
}

/**
 * A scenario's download that ends while the page is open ends with a toast, as the market's installs do. A job
 * seen running ends when a status no longer lists it; one the page started ends when a status later than the
 * answer that started it no longer lists it, which also catches a download refused before that answer came
 * back. The returned function tells the hook of such a start: the scenario and the revision of the answer.
 */
export function useJobEndToasts(status: LibraryStatusRecord | undefined): (scenarioId: string, revision: number) => void {
  const running = useRef<ReadonlySet<string>>(new Set());
  const started = useRef(new Map<string, number>());
  const latest = useRef(status);
  const settle = useCallback((now: LibraryStatusRecord) => {
    const going = new Set(now.jobs.map((job) => job.scenario_id));
    for (const id of new Set([...running.current, ...started.current.keys()])) {
      if (going.has(id)) continue;
      const from = started.current.get(id);
      if (!running.current.has(id) && (from === undefined || now.revision <= from)) continue;
      started.current.delete(id);
      toastOutcome(now, id);
    }
    running.current = going;
  }, []);
  useEffect(() => {
    latest.current = status;
    if (status) settle(status);
  }, [status, settle]);
  return useCallback(
    (scenarioId: string, revision: number) => {
      started.current.set(scenarioId, revision);
      if (latest.current) settle(latest.current);
    },
    [settle],
  );
}

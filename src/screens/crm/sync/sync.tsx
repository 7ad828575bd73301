import { useQuery, useQueryClient } from '@tanstack/react-query';
import { CloudOff, RefreshCw } from 'lucide-react';
import { useEffect, type ReactElement } from 'react';
import { Tooltip } from '../../kit/Tooltip.js';
import { fmtDateTime, fmtTime } from '../../shell/format.js';
import { call, subscribe } from '../../shell/ipc.js';
import { putEventState } from '../../shell/queries.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../queries.js';
import { tr } from '../../shell/i18n/tr.js';

// How the CRM screens show a sync with the company's Tessaly workspace: the status, the pill, the note on
// pages whose records the workspace manages, and one record's mark. Without a sync none of them draws.

export interface CrmSyncStatus {
  state: 'off' | 'starting' | 'active' | 'paused';
  where: string | null;
  message: string | null;
  last_pull_at: string | null;
  pending: number;
  [field: string]: unknown;
}

export type CrmSyncMark = 'synced' | 'pending' | 'conflict' | 'local_only' | 'personal_archive';

export const CRM_SYNC_MARK_LABELS: Readonly<Record<Exclude<CrmSyncMark, 'synced'>, TextDescriptor>> = {
  pending: msg('Chờ gửi'),
  conflict: msg('Xung đột'),
  local_only: msg('Chỉ trên máy'),
  personal_archive: msg('Lưu riêng'),
};

/** The badge tone of each mark: amber, red, grey (the plain badge) and blue. */
export const MARK_TONES: Readonly<Record<Exclude<CrmSyncMark, 'synced'>, 'warning' | 'danger' | undefined | 'accent'>> = {
  pending: 'warning',
  conflict: 'danger',
  local_only: undefined,
  personal_archive: 'accent',
};

export const syncKeys = {
  status: ['crm-sync', 'status'] as const,
  all: ['crm-sync'] as const,
};

const T = {
  starting: msg('Đang tải dữ liệu Tessaly lần đầu…'),
  paused: msg('Đồng bộ Tessaly đang dừng'),
  at: msg('Đồng bộ Tessaly lúc {0}{1}'),
  waiting: msg(' · chờ {0} thay đổi'),
  syncing: msg('Đang đồng bộ Tessaly'),
  managed: msg('{what} do Tessaly của công ty quản lý ({where}): tạo / sửa trên Tessaly, Halvo tự lấy về.{0}'),
  stopped: msg(' Đang dừng đồng bộ: giá theo Tessaly lúc {0}.'),
};

/** The screens' copy of the sync status, replaced by every "crm-sync:changed" event. */
export function useCrmSyncStatus(): CrmSyncStatus | undefined {
  return useCrmSyncStatusQuery().data;
}

/** The sync status query itself, for a place that waits while it loads and says when it failed. */
export function useCrmSyncStatusQuery() {
  const client = useQueryClient();
  const invalidate = useInvalidateCrm();
  const query = useQuery({ queryKey: syncKeys.status, queryFn: () => call<CrmSyncStatus>('crm-sync:status'), staleTime: Infinity });
  useEffect(
    () =>
      subscribe('crm-sync:changed', (payload) => {
        putEventState(client, syncKeys.status, payload as CrmSyncStatus);
        void client.invalidateQueries({ queryKey: syncKeys.all, predicate: (q) => q.queryKey[1] !== 'status' });
        void invalidate();
      }),
    [client, invalidate],
  );
  return query;
}

/** Whether a sync is set up. */
export function useSyncing(): boolean {
  const status = useCrmSyncStatus();
  return !!status && status.state !== 'off';
}

/**
 * Whether the records the company's Tessaly workspace manages (products and their categories, promotions,
 * coupons) are taken from it and neither created nor changed here: true while a sync is set up, null while the
 * status loads (an offer waits), false while the sync is off or its status could not be read.
 */
export function useCompanyManaged(): boolean | null {
  const query = useCrmSyncStatusQuery();
  if (query.data) return query.data.state !== 'off';
  return query.isError ? false : null;
}

/** Whether a record's sync mark makes it one of the workspace's own: pulled from it, not kept on this machine only. */
const companyMark = (mark: CrmSyncMark | null | undefined): boolean => !!mark && mark !== 'local_only' && mark !== 'personal_archive';

/** The query of one record's sync mark (an id without a mark is missing from the answer). */
export const syncMarkQuery = (entity: string, id: string, enabled: boolean) => ({
  queryKey: [...syncKeys.all, 'marks', entity, id],
  queryFn: () => call<Record<string, CrmSyncMark>>('crm-sync:marks', { entity, ids: [id] }),
  enabled,
});

/**
 * Whether one record (a pipeline, a category) is the company's workspace's own while a sync is set up, so that it
 * is changed there: null while the status or its mark loads (an offer waits), false with the sync off, for a
 * record of the owner's own, or when neither could be read.
 */
export function useCompanyRecord(entity: string, id: string): boolean | null {
  const managed = useCompanyManaged();
  const mark = useQuery(syncMarkQuery(entity, id, managed === true));
  if (managed !== true) return managed;
  if (mark.data) return companyMark(mark.data[id]);
  return mark.isError ? false : null;
}

/** The pill's text and tone for a status that is not "off". */
export function syncPill(status: CrmSyncStatus): { text: string; tone: 'warning' | 'danger' | 'success'; icon: 'refresh' | 'off'; turning: boolean } {
  const tone = status.state === 'paused' ? 'warning' : status.message ? 'danger' : 'success';
  if (status.state === 'starting') return { text: tx(T.starting), tone, icon: 'refresh', turning: true };
  if (status.state === 'paused') return { text: tx(T.paused), tone, icon: 'off', turning: false };
  if (status.last_pull_at) {
    const waiting = status.pending > 0 ? tx(T.waiting, { 0: status.pending }) : '';
    return { text: tx(T.at, { 0: fmtTime(status.last_pull_at), 1: waiting }), tone, icon: 'refresh', turning: false };
  }
  return { text: tx(T.syncing), tone, icon: 'refresh', turning: false };
}

export function CrmSyncPill(): ReactElement | null {
  const status = useCrmSyncStatus();
  if (!status || status.state === 'off') return null;
  const pill = syncPill(status);
  const Icon = pill.icon === 'off' ? CloudOff : RefreshCw;
  const body = (
    <span className="hv-badge hv-crm-sync-pill" data-tone={pill.tone} tabIndex={status.message ? 0 : undefined}>
      <Icon size={12} aria-hidden="true" className={pill.turning ? 'hv-spin' : undefined} />
      {pill.text}
    </span>
  );
  return status.message ? <Tooltip text={tr(status.message)}>{body}</Tooltip> : body;
}

/** `focusable` lets the keyboard reach the note where it stands above a form whose controls are all held back. */
export function CompanyManagedNote({ what, focusable = false }: { what: string; focusable?: boolean }): ReactElement | null {
  const t = useTx();
  const status = useCrmSyncStatus();
  if (!status || status.state === 'off') return null;
  const stopped = status.state === 'paused' && status.last_pull_at ? t(T.stopped, { 0: fmtDateTime(status.last_pull_at) }) : '';
  return (
    <p className="hv-card hv-crm-managed-note" role="note" tabIndex={focusable ? 0 : undefined}>
      {t(T.managed, { what, where: status.where ?? '', 0: stopped })}
    </p>
  );
}

export function SyncMarkBadge({ mark }: { mark: CrmSyncMark | null | undefined }): ReactElement | null {
  const t = useTx();
  if (!mark || mark === 'synced' || !Object.hasOwn(CRM_SYNC_MARK_LABELS, mark)) return null;
  return (
    <span className="hv-badge" data-tone={MARK_TONES[mark]}>
      {t(CRM_SYNC_MARK_LABELS[mark])}
    </span>
  );
}

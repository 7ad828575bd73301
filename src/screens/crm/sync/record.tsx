/*
 * Draws one record's sync state and the list of troubled records, and sends the chosen way out to
 * the back end. Both views read through React Query under `syncKeys.all`, and just while a sync is
 * set up. `syncChoices` turns what they read into an ordered list that ChoiceButtons draws. A
 * press goes through `useSettle`, which invalidates that key prefix after a success, so both views
 * show what the back end says next instead of patching their own copy.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { CloudUpload, ExternalLink } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { fieldLabel } from '../catalogs.js';
import { isDrawerKind, useRecordDrawers } from '../drawers/state.js';
import { useInvalidateCrm } from '../queries.js';
import { SyncMarkBadge, syncKeys, useSyncing, type CrmSyncMark } from './sync.js';
import '../crm.css';

// One record's side of the sync with the company's Tessaly workspace: its mark, what a collision left of
// the local values or why the workspace refused it, and the ways out the back end offers ("mine",
// "theirs", "retry", "use_existing"); a record kept on this machine only can be sent now. The list of all
// such records is what the sync card shows.

const T = {
  title: msg('Đồng bộ Tessaly'),
  synced: msg('Đã đồng bộ với Tessaly.'),
  pending: msg('Thay đổi đang chờ gửi lên Tessaly.'),
  localOnly: msg('Bản ghi này chỉ có trên máy, chưa gửi lên Tessaly.'),
  archive: msg('Bản ghi này thuộc kho lưu riêng của bạn, không đồng bộ.'),
  tempCode: msg('Mã hiện tại là mã tạm trên máy; Tessaly cấp mã chính thức khi nhận.'),
  conflict: msg('Tessaly và máy này cùng sửa bản ghi: bản trên Tessaly đã được giữ. Giá trị trên máy bị thay:'),
  removedThere: msg('Tessaly đã xoá bản ghi này trong lúc máy này sửa nó.'),
  lost: msg('{field}: «{value}»'),
  rejected: msg('Tessaly không nhận bản ghi này: {0}'),
  upload: msg('Gửi lên Tessaly'),
  uploaded: msg('Đã xếp bản ghi để gửi lên Tessaly.'),
  mine: msg('Giữ bản trên máy'),
  theirs: msg('Lấy bản Tessaly'),
  retry: msg('Gửi lại'),
  useExisting: msg('Dùng bản có sẵn trên Tessaly'),
  settled: msg('Đã chọn cách xử lý; lần đồng bộ tới sẽ áp dụng.'),
  web: msg('Mở Tessaly'),
  listTitle: msg('Bản ghi cần xử lý'),
  listEmpty: msg('Không có bản ghi nào cần xử lý.'),
  listMore: msg('Còn {0} bản ghi nữa: xử lý bớt rồi danh sách hiện tiếp.'),
  noName: msg('(không tên)'),
  fields: msg('Trường bị thay: {0}'),
};

/**
 * An entity without an entry here is shown by its raw name, see `kindLabel`.
 */
const KINDS: Readonly<Record<string, TextDescriptor>> = {
  company: msg('Công ty'),
  contact: msg('Liên hệ'),
  lead: msg('Lead'),
  deal: msg('Deal'),
  quotation: msg('Báo giá'),
  invoice: msg('Đơn bán hàng'),
  payment: msg('Thanh toán'),
  activity: msg('Hoạt động'),
};

/**
 * These strings go unchanged to "crm-sync:resolve" as `choice`. "upload" is not among them because
 * it has its own channel and takes a list of ids.
 */
type Choice = 'mine' | 'theirs' | 'retry' | 'use_existing';

interface Rejection {
  /**
   * Shown in place of the message when that is empty.
   */
  code: string;
  message: string;
  /**
   * When set, the record can also be settled with "use_existing".
   */
  existing_id?: string;
}

export interface SyncRecordDetail {
  mark: CrmSyncMark;
  /**
   * The replaced local values by field name. Keys that start with "_" are markers and not fields,
   * such as `_removed`. An empty object still counts as a collision; null means there was none.
   */
  conflict: Record<string, unknown> | null;
  rejected: Rejection | null;
  temp_code: boolean;
  /**
   * Null leaves out the link.
   */
  web_url: string | null;
}

/**
 * A row names the fields that collided but carries no values. The list therefore passes
 * `syncChoices` an empty object as the conflict when `fields` has entries or `removed` is set, and
 * null otherwise.
 */
export interface SyncConflictRow {
  entity: string;
  id: string;
  name: string | null;
  fields: string[];
  removed: boolean;
  rejected: Rejection | null;
}

/** The ways out a record's trouble offers, in the order they are shown. */
export function syncChoices(detail: Pick<SyncRecordDetail, 'conflict' | 'rejected'>): Choice[] {
  // Both troubles can stand together: a conflict plus a refusal with existing_id "r9" gives
  // theirs, mine, retry, use_existing. ChoiceButtons makes the first entry the primary button, so
  // the order of the pushes decides which one stands out.
  const out: Choice[] = [];
  // Tests that the object is there, not that it has keys, which the list's empty object relies on.
  if (detail.conflict) out.push('theirs', 'mine');
  if (detail.rejected) out.push('retry', ...(detail.rejected.existing_id ? (['use_existing'] as const) : []));
  return out;
}

/**
 * Null and undefined become a dash, while an empty string stays empty. Other values go through
 * JSON, so 5 shows as 5 and an object shows its content instead of "[object Object]".
 */
const shownValue = (value: unknown): string => (value === null || value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The own-key test keeps an entity named like an inherited property, such as "constructor", from
 * being read as a label.
 */
const kindLabel = (entity: string): string => (Object.hasOwn(KINDS, entity) ? tx(KINDS[entity]!) : entity);
/**
 * Typed over the whole of Choice, so a new choice does not compile until it has a label.
 */
const CHOICE_LABELS: Readonly<Record<Choice, TextDescriptor>> = { mine: T.mine, theirs: T.theirs, retry: T.retry, use_existing: T.useExisting };

/** Sends one record's choice; the record, the marks and the CRM lists are read again after it. */
function useSettle(): (entity: string, id: string, choice: Choice | 'upload') => Promise<boolean> {
  const client = useQueryClient();
  const invalidate = useInvalidateCrm();
  return async (entity, id, choice) => {
    try {
      if (choice === 'upload') await call('crm-sync:upload', { entity, ids: [id] });
      else await call('crm-sync:resolve', { entity, id, choice });
      toast.success(tx(choice === 'upload' ? T.uploaded : T.settled));
      // Awaited because invalidateQueries settles after the active queries have been fetched
      // again; the pressed button stays busy until then, and the user does not choose again on old
      // data.
      await Promise.all([client.invalidateQueries({ queryKey: syncKeys.all }), invalidate()]);
      return true;
    } catch (error) {
      // A failed call ends as a toast and false rather than a rejection, so the caller can clear
      // its busy state without a catch of its own.
      toast.error(errorMessage(error));
      return false;
    }
  };
}

function ChoiceButtons({ entity, id, choices, upload }: { entity: string; id: string; choices: readonly Choice[]; upload?: boolean }): ReactElement | null {
  const t = useTx();
  const settle = useSettle();
  // Holds the pressed choice, not a flag: that one button shows as busy while the whole group is
  // disabled, so a record gets one choice at a time.
  const [busy, setBusy] = useState<string | null>(null);
  const press = async (choice: Choice | 'upload'): Promise<void> => {
    setBusy(choice);
    await settle(entity, id, choice);
    setBusy(null);
  };
  // Stands after the hooks, since React needs them to run in the same order on every render. A
  // "local_only" record may have no choices and still draw the upload button.
  if (choices.length === 0 && !upload) return null;
  return (
    <span className="hv-sync-choices">
      {upload ? (
        <Button size="sm" variant="primary" icon={<CloudUpload size={14} aria-hidden="true" />} busy={busy === 'upload'} disabled={busy !== null} onClick={() => void press('upload')} data-testid="sync-upload">
          {t(T.upload)}
        </Button>
      ) : null}
      {choices.map((choice, i) => (
        <Button key={choice} size="sm" variant={i === 0 ? 'primary' : 'secondary'} busy={busy === choice} disabled={busy !== null} onClick={() => void press(choice)} data-testid={`sync-${choice}`}>
          {t(CHOICE_LABELS[choice])}
        </Button>
      ))}
    </span>
  );
}

/** A record's sync detail ("crm-sync:record"), asked only while a sync is set up. */
export function useSyncRecord(entity: string, id: string | null | undefined): SyncRecordDetail | null {
  // Also mounts the status query, whose subscription to "crm-sync:changed" invalidates this
  // record's query when the sync moves on.
  const syncing = useSyncing();
  const query = useQuery({
    queryKey: [...syncKeys.all, 'record', entity, id ?? ''],
    queryFn: () => call<SyncRecordDetail | null>('crm-sync:record', { entity, id }),
    enabled: syncing && !!id,
  });
  // A disabled query can still hand out cached data, so the conditions are tested again here. A
  // first load that is running or has failed gives null as well, and the panel then draws nothing.
  return syncing && id ? (query.data ?? null) : null;
}

/**
 * Used when the record has neither a conflict nor a refusal to explain. The type asks for an entry
 * per mark, so a new mark needs its text here.
 */
const MARK_TEXT: Readonly<Record<CrmSyncMark, TextDescriptor>> = {
  synced: T.synced,
  pending: T.pending,
  local_only: T.localOnly,
  personal_archive: T.archive,
  conflict: T.conflict,
};

/** The sync block of a record's form: shown only while a sync is set up and the record has a mark. */
export function SyncRecordPanel({ entity, id }: { entity: string; id: string | null | undefined }): ReactElement | null {
  const t = useTx();
  const detail = useSyncRecord(entity, id);
  if (!detail || !id) return null;
  // For { full_name: "Lan", _removed: true } this keeps the one entry full_name, and `removed`
  // below is true.
  const lost = Object.entries(detail.conflict ?? {}).filter(([key]) => !key.startsWith('_'));
  // Goes by the presence of the key; its value is not read.
  const removed = !!detail.conflict && Object.hasOwn(detail.conflict, '_removed');
  // The red tone follows the mark, not the conflict or refusal in the detail.
  const troubled = detail.mark === 'conflict';
  return (
    <section className="hv-card hv-sync-record" aria-label={t(T.title)} data-tone={troubled ? 'danger' : undefined} data-testid="sync-record">
      <div className="hv-sync-record-head">
        <strong>{t(T.title)}</strong>
        <SyncMarkBadge mark={detail.mark} />
        {detail.web_url ? (
          <a className="hv-link-btn" href={detail.web_url} target="_blank" rel="noopener noreferrer">
            <ExternalLink size={12} aria-hidden="true" /> {t(T.web)}
          </a>
        ) : null}
      </div>
      {detail.conflict ? <p className="hv-sync-record-text">{t(T.conflict)}</p> : detail.rejected ? null : <p className="hv-sync-record-text">{t(MARK_TEXT[detail.mark])}</p>}
      {lost.length > 0 ? (
        <ul className="hv-sync-record-lost">
          {lost.map(([key, value]) => (
            <li key={key}>{t(T.lost, { field: fieldLabel(key) ?? key, value: shownValue(value) })}</li>
          ))}
        </ul>
      ) : null}
      {removed ? <p className="hv-sync-record-text">{t(T.removedThere)}</p> : null}
      {detail.rejected ? <p className="hv-sync-record-text">{t(T.rejected, { 0: detail.rejected.message || detail.rejected.code })}</p> : null}
      {detail.temp_code ? <p className="hv-field-hint">{t(T.tempCode)}</p> : null}
      <ChoiceButtons entity={entity} id={id} choices={syncChoices(detail)} upload={detail.mark === 'local_only'} />
    </section>
  );
}

/** The records the sync card lists: each with its kind, its name, what collided, its choices and a way to open it. */
export function SyncConflictList(): ReactElement | null {
  const t = useTx();
  const syncing = useSyncing();
  const drawers = useRecordDrawers();
  // The key sits under `syncKeys.all`, so a settled choice and a "crm-sync:changed" event both
  // bring a fresh list.
  const list = useQuery({ queryKey: [...syncKeys.all, 'conflicts'], queryFn: () => call<{ rows: SyncConflictRow[]; total: number }>('crm-sync:conflicts'), enabled: syncing });
  // Nothing is drawn until a first answer is in; an empty answer does draw the section, with its
  // empty line.
  if (!syncing || !list.data) return null;
  // `total` may be larger than the rows sent: with 25 in total and 20 rows, the last line says 5
  // more remain.
  const { rows, total } = list.data;
  return (
    <section className="hv-sync-conflicts" aria-label={t(T.listTitle)} data-testid="sync-conflicts">
      <strong>{t(T.listTitle)}</strong>
      {rows.length === 0 ? <p className="hv-crm-empty-line">{t(T.listEmpty)}</p> : null}
      <ul className="hv-sync-conflict-rows">
        {rows.map((row) => (
          <li key={`${row.entity}:${row.id}`} className="hv-sync-conflict" data-testid="sync-conflict">
            <span className="hv-sync-conflict-head">
              <span className="hv-badge">{kindLabel(row.entity)}</span>
              {isDrawerKind(row.entity) ? (
                <button type="button" className="hv-link-btn" onClick={() => drawers.open(row.entity as Parameters<typeof drawers.open>[0], row.id)}>
                  {row.name ?? t(T.noName)}
                </button>
              ) : (
                <span>{row.name ?? t(T.noName)}</span>
              )}
            </span>
            {row.fields.length > 0 ? <span className="hv-field-hint">{t(T.fields, { 0: row.fields.map((f) => fieldLabel(f) ?? f).join(', ') })}</span> : null}
            {row.removed ? <span className="hv-field-hint">{t(T.removedThere)}</span> : null}
            {row.rejected ? <span className="hv-field-hint">{t(T.rejected, { 0: row.rejected.message || row.rejected.code })}</span> : null}
            <ChoiceButtons entity={row.entity} id={row.id} choices={syncChoices({ conflict: row.fields.length > 0 || row.removed ? {} : null, rejected: row.rejected })} />
          </li>
        ))}
      </ul>
      {total > rows.length ? <p className="hv-field-hint">{t(T.listMore, { 0: total - rows.length })}</p> : null}
    </section>
  );
}

/*
 * Holds the controls of a table linked to Google Sheets: the status chip, the schedule select, the
 * bar that joins them with the sync actions, and the account field used when picking from Drive.
 * In the bar, each back-end write goes through one runner that marks it busy, toasts a failure and
 * then refreshes the table's queries, so the chip and the schedule redraw from the reread record
 * and not from local copies. Reviewing changed columns is handed to the caller. The account field
 * keeps its choice in the parent and reports the first account by itself when the parent has none.
 */
import { useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, FileSpreadsheet, FolderSearch, Link2Off, ListChecks, LoaderCircle, Lock, RefreshCw } from 'lucide-react';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { sheetChangeText } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { Select } from '../kit/Select.js';
import { Tooltip } from '../kit/Tooltip.js';
import { useGoogleAccounts, useGoogleLogin } from '../integrations/google.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { countText } from './format.js';
import { SYNC_OPTIONS, sheetTime, syncHoursOf } from './logic.js';
import { refreshTable } from './queries.js';
import type { DataTableRecord, SheetInfo, SheetSyncResult } from './types.js';

const T = {
  never: msg('chưa có'),
  schedule: msg('Lịch đồng bộ'),
  synced: msg('Đã đồng bộ {0} dòng từ Google Sheets.'),
  blanked: msg('{0} ô không đọc được theo kiểu cột nên để trống.'),
  unchanged: msg('Google Sheets không có gì mới.'),
  review: msg('Cột trên Google Sheets đã đổi ({0}). Bảng chưa đổi: bấm «Xem và cập nhật cột».'),
  pendingChip: msg('Cột trên Google Sheets đổi: cần xem'),
  errorChip: msg('Lỗi đồng bộ Google Sheets'),
  okChip: msg('Google Sheets · {0}'),
  okTip: msg('Đồng bộ lần cuối {0}'),
  syncNow: msg('Đồng bộ lại'),
  reviewNow: msg('Xem và cập nhật cột'),
  repick: msg('Chọn lại tệp'),
  unlink: msg('Bỏ liên kết'),
  unlinkTitle: msg('Bỏ liên kết Google Sheets?'),
  unlinkDrive: msg('Bảng giữ {0} dòng đang có và thành bảng thường; app không tự đồng bộ nữa. Muốn nối lại thì chọn lại bảng trên Google Drive.'),
  unlinkLink: msg('Bảng giữ {0} dòng đang có và thành bảng thường; app không tự đồng bộ nữa. Muốn nối lại thì dán link lần nữa.'),
  unlinked: msg('Đã bỏ liên kết Google Sheets.'),
  linkedNote: msg('Bảng này lấy từ Google Sheets «{0}»: sửa trên Google Sheets rồi bấm «Đồng bộ lại».'),
  noAccount: msg('Chưa nối tài khoản Google. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google» rồi quay lại.'),
  account: msg('Tài khoản Google'),
  loadingAccounts: msg('Đang tải tài khoản Google…'),
  accountsFailed: msg('Chưa đọc được tài khoản Google: {0}'),
  pickerHint: msg('Google mở trang chọn tệp trong trình duyệt; Halvo chỉ mở được đúng tệp bạn chọn.'),
  noSheets: msg('Tài khoản này chưa cho Halvo mở tệp Drive bạn chọn.'),
  allow: msg('Cho phép mở tệp Drive'),
};

/** A sync's outcome told in toasts: rows synced (and cells left empty), nothing new, or columns to review. */
export function toastSyncResult(result: SheetSyncResult): void {
  // The status decides the toast, and anything other than synced or unchanged is told as columns
  // to review, with «…» in place of the change when the result carries none. The texts go through
  // tx because this is a plain function, where the useTx hook may not be called.
  if (result.status === 'synced') {
    toast.success(tx(T.synced, { 0: countText(result.rows) }));
    // Empty cells get a second toast of their own, which stays for 8 seconds. With 120 rows and 3
    // blanked cells two toasts appear, and with 0 blanked only the first.
    if (result.blanked > 0) toast(tx(T.blanked, { 0: countText(result.blanked) }), { duration: 8_000 });
  } else if (result.status === 'unchanged') toast.success(tx(T.unchanged));
  else toast(tx(T.review, { 0: result.pending ? sheetChangeText(result.pending) : '…' }), { duration: 8_000 });
}

/** The schedule of a linked sheet, in hours; it cannot be cleared. */
export function SheetSyncSelect({ value, onChange, disabled = false, id }: { value: number; onChange: (hours: number) => void; disabled?: boolean; id?: string }): ReactElement {
  const t = useTx();
  const options = SYNC_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }));
  return (
    <Select
      className="hv-dt-sync-select"
      options={options}
      value={String(value)}
      disabled={disabled}
      label={t(T.schedule)}
      {...(id ? { inputId: id } : {})}
      onChange={(next) => {
        // The select works with strings, so the choice is turned back into hours here. A choice
        // that syncHoursOf answers with null is dropped, so the caller receives only numbers.
        const hours = syncHoursOf(next);
        if (hours !== null) onChange(hours);
      }}
    />
  );
}

/** The state of a link: columns to review (amber) before a failed sync (red) before in step (green). */
export function SheetStatusChip({ sheet }: { sheet: SheetInfo }): ReactElement {
  const t = useTx();
  let chip: { tone: 'warning' | 'danger' | 'success'; icon: ReactElement; text: string; tip: string };
  // A sheet with both a pending change and a last_error shows only the amber chip; the error text
  // stays hidden until the pending change is gone.
  if (sheet.pending) chip = { tone: 'warning', icon: <AlertTriangle size={12} aria-hidden />, text: t(T.pendingChip), tip: sheetChangeText(sheet.pending) };
  else if (sheet.last_error) chip = { tone: 'danger', icon: <AlertTriangle size={12} aria-hidden />, text: t(T.errorChip), tip: tr(sheet.last_error) };
  else {
    const time = sheetTime(sheet.last_synced_at, t(T.never));
    // The lock marks a sheet picked from Drive, the spreadsheet icon any other kind of link.
    const icon = sheet.kind === 'drive' ? <Lock size={12} aria-hidden /> : <FileSpreadsheet size={12} aria-hidden />;
    chip = { tone: 'success', icon, text: t(T.okChip, { 0: time }), tip: t(T.okTip, { 0: time }) };
  }
  // The span takes a tabIndex so that the keyboard can reach it, since the tooltip carries the
  // change or the error behind the chip's short text.
  return (
    <Tooltip text={chip.tip}>
      <span className="hv-dt-chip" tabIndex={0} data-tone={chip.tone}>
        <Badge tone={chip.tone} icon={chip.icon}>
          {chip.text}
        </Badge>
      </span>
    </Tooltip>
  );
}

/** The bar of a linked table: its state, schedule, sync, review, re-pick and unlink. */
export function SheetSyncBar({ table, onReview }: { table: DataTableRecord & { sheet: SheetInfo }; onReview: (sourceId: string) => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  // The name of the running job, or null. Any name disables all the controls of the bar, and the
  // name itself picks the button that shows as busy. 'schedule' matches no button, so a schedule
  // change only disables them.
  const [busy, setBusy] = useState<string | null>(null);
  const sheet = table.sheet;
  // The shared path for the bar's writes. A job just throws to report a failure, and its own
  // success toast is skipped because the error leaves the job first.
  const run = async (what: string, job: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(what);
    try {
      await job();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Cleared before the refresh, so the controls do not wait for the table to be read again.
      // The refresh also follows a failed job, so that anything the back end recorded about it,
      // such as last_error, can reach the chip.
      setBusy(null);
      await refreshTable(client, table.id);
    }
  };
  // Returns a click handler. The channel doubles as the busy name, so sync('sheets:drive-repick')
  // marks the re-pick button and not the sync button. Both channels answer with the same result
  // type and share its toasts.
  const sync = (channel: 'sheets:sync' | 'sheets:drive-repick') => () =>
    void run(channel, async () => toastSyncResult(await call<SheetSyncResult>(channel, { id: sheet.id })));
  // Nothing is set locally: the select shows sheet.sync_hours, so the new schedule appears once
  // the refresh at the end of run has brought the record back.
  const setSchedule = (hours: number) => void run('schedule', async () => void (await call('sheets:set-schedule', { id: sheet.id, sync_hours: hours })));
  const runUnlink = async (): Promise<void> => {
    // The two texts differ in how the owner can link again: by picking the sheet on Drive or by
    // pasting the link.
    const message = sheet.kind === 'drive' ? T.unlinkDrive : T.unlinkLink;
    const yes = await confirm({ title: t(T.unlinkTitle), message: t(message, { 0: countText(table.row_count) }), confirmText: t(T.unlink) });
    // The question is asked before run, so a refusal neither marks the bar busy nor refreshes
    // anything.
    if (!yes) return;
    await run('unlink', async () => {
      await call('sheets:unlink', { id: sheet.id });
      toast.success(t(T.unlinked));
    });
  };
  // The review button exists only while a change is pending, and re-picking only for a Drive
  // sheet.
  return (
    <div className="hv-dt-sheetbar" role="group" aria-label={sheet.title}>
      <SheetStatusChip sheet={sheet} />
      <span className="hv-dt-sheetbar-note">{t(T.linkedNote, { 0: sheet.title })}</span>
      <span className="hv-dt-sheetbar-actions">
        <SheetSyncSelect value={sheet.sync_hours} onChange={setSchedule} disabled={busy !== null} />
        <Button size="sm" icon={<RefreshCw size={14} aria-hidden />} busy={busy === 'sheets:sync'} disabled={busy !== null} onClick={sync('sheets:sync')}>
          {t(T.syncNow)}
        </Button>
        {sheet.pending ? (
          <Button size="sm" variant="primary" icon={<ListChecks size={14} aria-hidden />} disabled={busy !== null} onClick={() => onReview(sheet.id)}>
            {t(T.reviewNow)}
          </Button>
        ) : null}
        {sheet.kind === 'drive' ? (
          <Button size="sm" icon={<FolderSearch size={14} aria-hidden />} busy={busy === 'sheets:drive-repick'} disabled={busy !== null} onClick={sync('sheets:drive-repick')}>
            {t(T.repick)}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" icon={<Link2Off size={14} aria-hidden />} busy={busy === 'unlink'} disabled={busy !== null} onClick={() => void runUnlink()}>
          {t(T.unlink)}
        </Button>
      </span>
    </div>
  );
}

/** The Google account whose Drive a sheet is picked from, and its permission to open picked files. */
export function DriveAccountField({ value, onChange, disabled = false, hint }: { value: string; onChange: (email: string) => void; disabled?: boolean; hint?: string }): ReactElement {
  const t = useTx();
  const labelId = useId();
  const accounts = useGoogleAccounts();
  const login = useGoogleLogin();
  // Drops accounts without a usable email, since the email serves as both value and label of the
  // options. The type predicate lets the code below treat it as a string.
  const emails = (accounts.data?.accounts ?? []).filter((a): a is typeof a & { email: string } => typeof a.email === 'string' && a.email !== '');
  const first = emails[0]?.email;
  useEffect(() => {
    // Reports the first account while the parent's value is empty, so a form that waits for an
    // email becomes ready without a pick. A value already set is left alone. It runs in an effect
    // because it changes the parent's state, which must not happen during render.
    if (value === '' && first) onChange(first);
  }, [value, first, onChange]);
  // The early returns stand below all the hooks, so that every render calls the same hooks in the
  // same order.
  if (accounts.isPending) {
    return (
      <p className="hv-dt-muted" role="status">
        <LoaderCircle size={14} className="hv-spin" aria-hidden /> {t(T.loadingAccounts)}
      </p>
    );
  }
  // Accounts that could not be read are not «no account»: the owner is told the failure, not to sign in.
  if (accounts.isError) return <p className="hv-dt-notice" role="alert">{t(T.accountsFailed, { 0: errorMessage(accounts.error) })}</p>;
  if (emails.length === 0) return <p className="hv-dt-notice">{t(T.noAccount)}</p>;
  // Falls back to the first account while value is still empty, as in the render before the effect
  // has reported. The assertion holds because an empty list has already returned above.
  const current = emails.find((a) => a.email === value) ?? emails[0]!;
  const allow = (): void => {
    // Starts the Google sign-in for the account shown, opting in to 'sheets'. Only a failure is
    // handled here; the notice gives way to the hint once the account's features include 'sheets'.
    login.mutate({ login_hint: current.email, opt_in: ['sheets'] }, { onError: (error) => void toast.error(errorMessage(error)) });
  };
  return (
    <div className="hv-field">
      <span id={labelId}>{t(T.account)}</span>
      <Select labelledBy={labelId} options={emails.map((a) => ({ value: a.email, label: a.email }))} value={current.email} disabled={disabled} onChange={onChange} />
      {current.features.includes('sheets') ? (
        <span className="hv-dt-muted">{hint ?? t(T.pickerHint)}</span>
      ) : (
        <div className="hv-dt-notice">
          <span>{t(T.noSheets)}</span>
          <Button size="sm" disabled={disabled || login.isPending} busy={login.isPending} onClick={allow}>
            {t(T.allow)}
          </Button>
        </div>
      )}
    </div>
  );
}

/*
 * Offers two ways to bring in Meet transcripts: a file import that is always present, and a direct
 * one built from the Meet status the back end reports. Each account from that status goes either
 * to a grant row or to a list of its recent transcripts. A successful grant invalidates the status
 * query, and the fresh answer moves the account from the first group to the second. Every import,
 * by file or direct, ends in the same onImported callback with the meeting's id.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { LoaderCircle } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { InfoTip } from '../kit/InfoTip.js';
import { Panel } from '../kit/Panel.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { MeetFileImport } from './MeetFileImport.js';
import { MEETINGS_KEY } from './queries.js';

// Google Meet transcripts into meetings: a downloaded transcript file, always; and, where this install
// offers Meet, straight from Google: the accounts that may still grant it, and for an account that
// granted it, its recent transcripts to import.

const T = {
  title: msg('Nhập bản chép lời Google Meet'),
  direct: msg('Lấy thẳng từ Google Meet'),
  grant: msg('Cho phép lấy bản chép lời Google Meet'),
  grantInfo: msg('Chỉ đọc buổi họp và bản chép lời. Nếu Google báo «chưa xác minh», bấm «Nâng cao» rồi «Đi tới Orvek Platform».'),
  waiting: msg('Đang chờ bạn xác nhận trong trình duyệt…'),
  cancel: msg('Huỷ'),
  granted: msg('Đã cho phép lấy bản chép lời Google Meet.'),
  list: msg('Xem bản chép lời gần đây'),
  none: msg('Chưa có bản chép lời Google Meet nào gần đây.'),
  import: msg('Nhập'),
  imported: msg('Đã nhập'),
};

/**
 * When available is false the accounts are ignored altogether, and only the file import is left.
 */
interface MeetOverview {
  available: boolean;
  accounts: Array<{ email: string; granted: boolean; eligible: boolean }>;
}
/**
 * A set imported_id names the meeting this transcript already became, and its row then opens that
 * meeting instead of importing again. The transcript field serves both as the row key and as the
 * argument of the import call.
 */
interface MeetRecordItem {
  record: string;
  transcript: string;
  start: string;
  code: string | null;
  imported_id: string | null;
}

/**
 * Shared by the status query and the grant's invalidation; if the two keys differed, a granted
 * account would stay among the grant rows.
 */
const STATUS_KEY = ['meetings', 'meet-status'] as const;

/** One row per account that may grant Meet: its address, what the grant allows, and the grant. */
export function GrantRows({ accounts }: { accounts: ReadonlyArray<{ email: string }> }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // One mutation serves all rows, so a grant under way disables every grant button and only one
  // can be started at a time from here.
  const grant = useMutation({
    // Stays pending until the back end settles the connection, which is what keeps the waiting row
    // and its cancel button on screen. Cancelling is a separate call and does not end this
    // mutation by itself.
    mutationFn: (email: string) => call('meetings:meet-connect', { email }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: STATUS_KEY });
      // Matched by prefix, so every query whose key begins with 'google' is marked stale, not just
      // one.
      void client.invalidateQueries({ queryKey: ['google'] });
      toast.success(t(T.granted));
    },
    onError: (error) => toast.error(errorMessage(error)),
  });
  return (
    <ul className="hv-meet-rows">
      {accounts.map((account) => (
        <li key={account.email} className="hv-recorder-row" data-testid="grant-row">
          <span>{account.email}</span>
          <InfoTip label={t(T.grant)}>{t(T.grantInfo)}</InfoTip>
          <Button size="sm" disabled={grant.isPending} onClick={() => grant.mutate(account.email)}>
            {t(T.grant)}
          </Button>
        </li>
      ))}
      {grant.isPending ? (
        <li className="hv-recorder-row" role="status">
          <LoaderCircle size={14} className="hv-spin" aria-hidden="true" />
          <span className="hv-meeting-note">{t(T.waiting)}</span>
          <Button size="sm" variant="ghost" onClick={() => void call('google:login-cancel', {}).catch((error: unknown) => toast.error(errorMessage(error)))}>
            {t(T.cancel)}
          </Button>
        </li>
      ) : null}
    </ul>
  );
}

/**
 * Starts as a button and asks for the account's transcripts only once that is pressed. Each
 * account has its own open state, query and import mutation, so importing from one does not
 * disable the rows of another.
 */
function AccountRecords({ email, onImported }: { email: string; onImported: (id: string) => void }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The email is part of the key, so accounts do not share a cached list. Through enabled, merely
  // showing the card fetches no transcripts.
  const records = useQuery({ queryKey: ['meetings', 'meet-list', email], queryFn: () => call<MeetRecordItem[]>('meetings:meet-list', { email }), enabled: open });
  const client = useQueryClient();
  const importOne = useMutation({
    mutationFn: (transcript: string) => call<{ meeting: { id: string } }>('meetings:meet-import', { email, transcript }),
    onSuccess: (done) => {
      // The import has already succeeded here, so the lists are refreshed without holding back
      // onImported.
      void client.invalidateQueries({ queryKey: MEETINGS_KEY });
      onImported(done.meeting.id);
    },
    onError: (error) => toast.error(errorMessage(error)),
  });
  // Has to come before the pending test: a query that is not enabled and has no data also counts
  // as pending, so a closed account would show a spinner instead of its button.
  if (!open) return <Button size="sm" onClick={() => setOpen(true)}>{`${t(T.list)} · ${email}`}</Button>;
  if (records.isPending) return <LoaderCircle size={14} className="hv-spin" aria-label={t(T.list)} />;
  if (records.isError) return <p className="hv-meeting-note">{errorMessage(records.error)}</p>;
  // Pending and error are ruled out above, so data is certain to be there.
  if (records.data.length === 0) return <p className="hv-meeting-note">{t(T.none)}</p>;
  return (
    <ul className="hv-meet-rows">
      {records.data.map((item) => (
        <li key={item.transcript} className="hv-recorder-row" data-testid="meet-record">
          <span>{`${fmtDateTime(item.start, { preset: 'compact' })}${item.code ? ` · ${item.code}` : ''}`}</span>
          {item.imported_id ? (
            <Button size="sm" variant="ghost" onClick={() => onImported(item.imported_id!)}>{t(T.imported)}</Button>
          ) : (
            <Button size="sm" disabled={importOne.isPending} onClick={() => importOne.mutate(item.transcript)}>{t(T.import)}</Button>
          )}
        </li>
      ))}
    </ul>
  );
}

export function MeetImportCard({ onImported }: { onImported: (id: string) => void }): ReactElement {
  const t = useTx();
  // Passes refresh as false on every read, including those after a grant.
  const status = useQuery({ queryKey: STATUS_KEY, queryFn: () => call<MeetOverview>('meetings:meet-status', { refresh: false }) });
  // Falls back to an empty list while the status loads, after it fails or where Meet is not
  // offered, so the direct part is then left out with no message.
  const accounts = status.data?.available ? status.data.accounts : [];
  // An account that is eligible but not granted gets a grant row; one that is neither appears
  // nowhere.
  const waiting = accounts.filter((a) => a.eligible && !a.granted);
  // Eligibility is not asked here: an account with granted true and eligible false still lists its
  // transcripts.
  const granted = accounts.filter((a) => a.granted);
  return (
    <Panel title={t(T.title)} className="hv-meet-card">
      <MeetFileImport onImported={onImported} />
      {waiting.length > 0 || granted.length > 0 ? <h3 className="hv-report-title">{t(T.direct)}</h3> : null}
      {granted.map((account) => (
        <AccountRecords key={account.email} email={account.email} onImported={onImported} />
      ))}
      {waiting.length > 0 ? <GrantRows accounts={waiting} /> : null}
    </Panel>
  );
}

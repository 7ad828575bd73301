/*
 * Runs the Google Sheets page: it reads the overview, lets an account grant write access, and
 * links Sheets. A pick either links a Sheet at once or returns several tabs, in which case the
 * answer is kept in state and PickTabModal finishes the link. Both ways end in the same reread,
 * which refreshes the account rows and the linked list from the back end. A pick, an open tab
 * choice and a running sign-in share one busy flag, so the rows start no second one meanwhile.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Sheet } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { googleKeys } from '../../integrations/google.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { GoogleSignInOffer, isLoginCancelled, useGoogleFeatureSignIn } from '../google-signin.js';
import { useRefreshOn } from '../poll.js';
import { LoginWaiting } from '../signin.js';
import { sourceKeys } from '../sources.js';
import { AccountRow } from './AccountRow.js';
import { LinkedSheets } from './LinkedSheets.js';
import { GOOGLE_SHEETS_FEATURE, pickedToast, type PickAnswer, type SheetsOverview, type TabChoice } from './model.js';
import { PickTabModal } from './PickTabModal.js';
import '../microsoft/microsoft.css';

const T = {
  loading: msg('Đang tải', 'chờ trạng thái'),
  title: msg('Tài khoản Google'),
  description: msg('Cho phép ghi, rồi chọn Sheet có sẵn để trợ lý thêm dòng vào cuối trang tính, theo dòng tiêu đề.'),
  noAccount: msg('Chưa đăng nhập tài khoản Google nào trên máy. Đăng nhập Google và cho phép ghi Google Sheets ngay tại đây.'),
  unavailable: msg('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets cho các tài khoản này.'),
  allowed: msg('Đã cho phép ghi Google Sheets.'),
  notOffered: msg('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets.'),
  notGranted: msg('Google chưa cấp quyền (có thể bạn đã bỏ chọn ô Google Drive). Bấm lại và chọn đủ các ô.'),
  service: msg('Google'),
  privacy: msg('Halvo chỉ mở những Sheet bạn chọn; trợ lý chỉ thêm dòng mới, không sửa hay xoá dòng có sẵn.'),
};

/**
 * Stands in for an overview without data, so the drawing code below can read the lists without
 * null checks.
 */
const EMPTY: SheetsOverview = { available: false, accounts: [], sheets: [] };

/**
 * Starts with the shared Sheets key, because query keys match by prefix: invalidating
 * sourceKeys.sheets reaches this query too, while invalidating this longer key leaves other Sheets
 * queries alone.
 */
const PAGE_KEY = [...sourceKeys.sheets, 'page'] as const;

/**
 * The Sheets overview of the page: the accounts' access is read afresh each time the page opens
 * (whatever an earlier visit left in the cache), and again when a Google sign-in or a linked Sheet
 * changes on the back end.
 */
function useSheetsPage() {
  // A ref, since changing it must not draw the page again. It lives as long as the mounted page,
  // so a new visit starts at true.
  const first = useRef(true);
  useRefreshOn('sheets:changed', sourceKeys.sheets);
  // A change of sign-in touches the access shown here, so just the page's own query is read again,
  // not each query under the Sheets key.
  useRefreshOn('email:changed', PAGE_KEY);
  return useQuery({
    queryKey: PAGE_KEY,
    staleTime: 0,
    refetchOnMount: 'always',
    queryFn: async (): Promise<SheetsOverview> => {
      // The first read of a visit sends refresh: true and later ones send an empty object. The
      // flag is cleared before the request is awaited, so a retry after a failed first read goes
      // out without refresh.
      const refresh = first.current;
      first.current = false;
      const data = await call<Partial<SheetsOverview> | null>('google-sheets:overview', refresh ? { refresh: true } : {});
      // Each field is checked by itself: a null or partial answer becomes available: false and
      // empty lists, not a crash while drawing.
      return { available: data?.available === true, accounts: Array.isArray(data?.accounts) ? data.accounts : [], sheets: Array.isArray(data?.sheets) ? data.sheets : [] };
    },
  });
}

/** The Google Sheets page: each signed-in account allowed to write or not, the Sheets it links, and the linked list. */
export function GoogleSheetsSetup(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const overview = useSheetsPage();
  const [running, setRunning] = useState<'pick' | null>(null);
  const [choice, setChoice] = useState<TabChoice | null>(null);
  // Marks the Sheets queries and those under googleKeys stale together, since this callback serves
  // the sign-in hook as well as picks and removals.
  const reread = (): void => void Promise.all([cache.invalidateQueries({ queryKey: sourceKeys.sheets }), cache.invalidateQueries({ queryKey: googleKeys.all })]);
  const signIn = useGoogleFeatureSignIn(GOOGLE_SHEETS_FEATURE, { granted: T.allowed, notOffered: T.notOffered, notGranted: T.notGranted }, reread);
  // Asks the back end to let the user pick a Sheet of this account.
  const pick = async (email: string): Promise<void> => {
    setRunning('pick');
    try {
      const answer = await call<PickAnswer>('google-sheets:pick', { email });
      // Nothing is announced or read again for this answer, as no tab is linked yet; the modal
      // does both once a tab is chosen.
      if (answer.status === 'choose_tab') setChoice(answer);
      else {
        toast.success(pickedToast(answer));
        reread();
      }
    } catch (error) {
      // Closing the Google window is the user's own choice, so it passes without an error message.
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    } finally {
      setRunning(null);
    }
  };
  // The early returns come after the hooks, which React needs to run in the same order on each
  // render.
  if (overview.isPending) return <LoadingState label={t(T.loading)} />;
  if (overview.isError) return <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  const data = overview.data ?? EMPTY;
  // An open tab choice counts as busy although no request is running, so a second pick cannot
  // replace it.
  const busy = running !== null || choice !== null || signIn.running;
  return (
    <SettingsBody className="hv-ms-page">
      <SettingsCard icon={<Sheet size={18} />} title={t(T.title)} description={t(T.description)}>
        {data.accounts.length === 0 ? (
          <GoogleSignInOffer lead={t(T.noAccount)} running={signIn.running} onStart={() => void signIn.start(null)} onCancel={signIn.cancel} />
        ) : (
          <ul className="hv-ms-accounts">
            {data.accounts.map((account) => (
              <AccountRow key={account.email} account={account} busy={busy} onAllow={() => void signIn.start(account.email)} onPick={() => void pick(account.email)} />
            ))}
          </ul>
        )}
        {data.accounts.length > 0 && !data.available ? <SettingsNote tone="info">{t(T.unavailable)}</SettingsNote> : null}
        {signIn.running && data.accounts.length > 0 ? <LoginWaiting service={t(T.service)} onCancel={signIn.cancel} /> : null}
        <LinkedSheets sheets={data.sheets} onChanged={reread} />
      </SettingsCard>
      <SettingsNote tone="muted">{t(T.privacy)}</SettingsNote>
      {choice ? <PickTabModal choice={choice} onClose={() => setChoice(null)} onPicked={reread} /> : null}
    </SettingsBody>
  );
}

/*
 * Draws one account's line on the Google Sheets page and offers the single next step it allows:
 * asking for write access, or picking a Sheet. It keeps no state and sends no request for either
 * step; clicks go up through onAllow and onPick, and the page's shared busy flag disables those
 * buttons.
 */
import { FileSpreadsheet, KeyRound } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { AccountAccessSelect } from '../../team/AccountAccessSelect.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { SheetsAccount } from './model.js';

const T = {
  granted: msg('Đã cho phép ghi'),
  pick: msg('Chọn Sheet có sẵn'),
  allow: msg('Cho phép ghi'),
  notOffered: msg('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets cho tài khoản này.'),
};

/** One Google account: allowed to write Sheets (then a Sheet may be picked and the assistant's level set) or not yet. */
export function AccountRow({ account, busy, onAllow, onPick }: { account: SheetsAccount; busy: boolean; onAllow: () => void; onPick: () => void }): ReactElement {
  const t = useTx();
  return (
    <li className="hv-ms-account" data-testid="sheets-account" data-account={account.email}>
      <div className="hv-ms-account-main">
        <span className="hv-ms-account-name">{account.email}</span>
        {!account.granted && !account.eligible ? <span className="hv-ms-muted">{t(T.notOffered)}</span> : null}
      </div>
      {account.granted ? (
        <>
          <Badge tone="success">{t(T.granted)}</Badge>
          <Button size="sm" icon={<FileSpreadsheet size={14} aria-hidden="true" />} disabled={busy} onClick={onPick}>
            {t(T.pick)}
          </Button>
          <div className="hv-ms-account-access">
            <AccountAccessSelect accountKey={`google:${account.email.toLowerCase()}`} plain />
          </div>
        </>
      ) : (
        <Button size="sm" variant="primary" icon={<KeyRound size={14} aria-hidden="true" />} disabled={busy || !account.eligible} onClick={onAllow}>
          {t(T.allow)}
        </Button>
      )}
    </li>
  );
}

/*
 * Lists the mailboxes connected by app password, each with its disconnect card and a link that
 * opens it in the mail screen, and puts the form for adding one below. The page keeps no state:
 * the list is filtered from the shared mailboxes query on each render. Whether that list is empty
 * decides if the upper card exists and which title the form's card carries.
 */
import { ArrowRight, Mail, Server } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { buttonClass } from '../kit/Button.js';
import { SettingsCard } from '../kit/Settings.js';
import { useEmailMailboxes } from '../email/queries.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Connected } from './Connected.js';
import { PasswordMailboxForm } from './PasswordMailboxForm.js';
import './mail-connect.css';

const T = {
  boxes: msg('Hộp thư IMAP/SMTP đã nối'),
  boxesDesc: msg('Hệ thống quét thư mới của các hộp này; trợ lý đọc, tóm tắt và soạn thư trả lời cho bạn duyệt.'),
  open: msg('Mở trong Email'),
  add: msg('Thêm hộp thư IMAP/SMTP'),
  first: msg('Nối hộp thư IMAP/SMTP'),
  addDesc: msg('Dùng mật khẩu ứng dụng của nhà cung cấp thư, không dùng mật khẩu đăng nhập.'),
};

/** The page of the IMAP/SMTP entry: the mailboxes connected by password (open, disconnect), then the form for one more. */
export function ImapSetup(): ReactElement {
  const t = useTx();
  const mailboxes = useEmailMailboxes();
  // Google and Microsoft mailboxes are left out here, as are password ones not yet configured. The
  // id check also narrows the type, since Connected and the link both need an id. Until the query
  // has data the list is empty, so the form appears alone under its first-mailbox title.
  const boxes = (mailboxes.data ?? []).filter((m): m is typeof m & { id: string } => typeof m.id === 'string' && m.auth === 'password' && m.configured);
  return (
    <>
      {boxes.length > 0 ? (
        <SettingsCard icon={<Mail size={18} />} title={t(T.boxes)} description={t(T.boxesDesc)}>
          <div className="hv-connect-list" data-testid="imap-mailboxes">
            {boxes.map((m) => (
              <div key={m.id} className="hv-connect-box">
                <Connected mailbox={m} />
                <Link className={buttonClass('secondary', 'sm', false, 'hv-connect-open')} to={`/email?box=${encodeURIComponent(m.id)}`} data-testid={`imap-open-${m.id}`}>
                  {t(T.open)}
                  <ArrowRight size={14} aria-hidden="true" />
                </Link>
              </div>
            ))}
          </div>
        </SettingsCard>
      ) : null}
      <SettingsCard icon={<Server size={18} />} title={t(boxes.length > 0 ? T.add : T.first)} description={t(T.addDesc)}>
        <PasswordMailboxForm />
      </SettingsCard>
    </>
  );
}

/*
 * Renders the pairing step for one member from the status it is handed. It makes no request
 * itself, so what the modal shows changes when the parent passes a new status. The modal's own
 * close and the footer button both go through the same onClose.
 */
import type { ReactElement } from 'react';
import type { MobileHubStatus } from '../connections/status.js';
import { PhonePairingPanel } from '../integrations/PhonePairingPanel.js';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { memberPairing } from './queries.js';

const T = {
  title: msg('Mã mời'),
  gone: msg('Mã đã dùng hoặc đã huỷ.'),
  note: msg('Bạn xem được cuộc trò chuyện của thành viên với trợ lý. Thành viên được báo trong app trước khi bạn xem.'),
  done: msg('Xong'),
};

/** The invitation code of one member while the phone hub shows it, else a line saying it is gone. */
export function InviteDialog({ status, memberId, onClose }: { status: MobileHubStatus | undefined; memberId: string; onClose: () => void }): ReactElement {
  const t = useTx();
  // Looked up again on each render, so the code gives way to the gone text once the status no
  // longer yields a pairing for this member.
  const pairing = memberPairing(status, memberId);
  return (
    <Modal
      open
      width={520}
      title={t(T.title)}
      onClose={onClose}
      footer={
        <Button variant="primary" onClick={onClose}>
          {t(T.done)}
        </Button>
      }
    >
      <div className="hv-team-form">
        {pairing ? <PhonePairingPanel pairing={pairing} /> : <p className="hv-team-muted">{t(T.gone)}</p>}
        <p className="hv-team-note">{t(T.note)}</p>
      </div>
    </Modal>
  );
}

import { Camera, Contact, Landmark, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { usePopover } from '../../shell/popover.js';
import { BankCardModal } from '../thread-tools/dialogs.js';
import { ContactCardModal } from './ContactCardModal.js';
import { canCaptureScreen, captureScreenShot } from './extras.js';
import './media.css';

const T = {
  menu: msg('Thêm'),
  shot: msg('Chụp màn hình'),
  capturing: msg('Đang chụp màn hình…'),
  card: msg('Gửi danh thiếp'),
  bank: msg('Gửi số tài khoản ngân hàng'),
};

export interface ComposerExtrasProps {
  threadId: string;
  /** The conversation's account: its friends give the contact cards, its saved numbers the bank card. */
  accountUid: string | null;
  disabled?: boolean;
  /** A screenshot was taken (a PNG file): the composer offers it. */
  onShot: (shot: File) => void;
  /** A card went out (or was refused): the conversation is read again. */
  onSent: () => void;
}

/** More ways to add to a message: a screenshot (where the page can take one), a friend's contact card, a bank account card. */
export function ComposerExtras({ threadId, accountUid, disabled = false, onShot, onSent }: ComposerExtrasProps): ReactElement {
  const t = useTx();
  const popover = usePopover<HTMLDivElement>();
  const [capturing, setCapturing] = useState(false);
  const [dialog, setDialog] = useState<'card' | 'bank' | null>(null);
  const capture = async () => {
    popover.setOpen(false);
    setCapturing(true);
    try {
      const shot = await captureScreenShot();
      if (shot) onShot(shot);
    } finally {
      setCapturing(false);
    }
  };
  const open = (which: 'card' | 'bank') => {
    popover.setOpen(false);
    setDialog(which);
  };
  const close = () => {
    setDialog(null);
    onSent();
  };
  return (
    <div className="hv-composer-extras" ref={popover.box}>
      <Button
        variant="ghost"
        iconOnly
        aria-label={capturing ? t(T.capturing) : t(T.menu)}
        aria-haspopup="menu"
        aria-expanded={popover.open}
        icon={<Plus size={18} aria-hidden="true" />}
        busy={capturing}
        disabled={disabled}
        onClick={() => popover.setOpen(!popover.open)}
        data-testid="composer-extras"
      />
      {popover.open ? (
        <MenuPanel title={t(T.menu)} place="above">
          {canCaptureScreen() ? <MenuAction icon={<Camera size={16} />} label={t(T.shot)} onSelect={() => void capture()} testId="composer-shot" /> : null}
          {accountUid ? <MenuAction icon={<Contact size={16} />} label={t(T.card)} onSelect={() => open('card')} testId="composer-card" /> : null}
          <MenuAction icon={<Landmark size={16} />} label={t(T.bank)} onSelect={() => open('bank')} testId="composer-bank" />
        </MenuPanel>
      ) : null}
      {dialog === 'card' && accountUid ? <ContactCardModal threadId={threadId} accountUid={accountUid} onClose={close} onSent={onSent} /> : null}
      {dialog === 'bank' ? <BankCardModal threadId={threadId} accountUid={accountUid} onClose={close} /> : null}
    </div>
  );
}

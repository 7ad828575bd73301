import { X } from 'lucide-react';
import { useId, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';
import { useDialogKeys, useTypedInside } from './dialog-keys.js';

const T = {
  close: msg('Đóng'),
  discardTitle: msg('Bỏ những gì bạn vừa nhập?'),
  discardText: msg('Hộp này còn nội dung chưa lưu. Đóng bây giờ thì mất nội dung đó.'),
  keepTyping: msg('Nhập tiếp'),
  discard: msg('Bỏ và đóng'),
};

export interface ModalProps {
  open: boolean;
  title?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
  /** The dialog's role; "alertdialog" for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  /**
   * Whether Escape, the close button and a press beside the dialog ask before closing over what the owner
   * typed (on by default); the footer's own buttons close as they say.
   */
  askBeforeDiscard?: boolean;
}

/** The question before typed input is thrown away: «Nhập tiếp» keeps the dialog, «Bỏ và đóng» closes it. */
export function DiscardQuestion({ open, onKeep, onDiscard }: { open: boolean; onKeep: () => void; onDiscard: () => void }): ReactElement | null {
  const t = useTx();
  return (
    <Modal
      open={open}
      role="alertdialog"
      title={t(T.discardTitle)}
      onClose={onKeep}
      width={400}
      askBeforeDiscard={false}
      footer={
        <>
          <Button onClick={onKeep} autoFocus>
            {t(T.keepTyping)}
          </Button>
          <Button variant="danger" onClick={onDiscard}>
            {t(T.discard)}
          </Button>
        </>
      }
    >
      {t(T.discardText)}
    </Modal>
  );
}

/**
 * A close that asks first when the owner typed something inside `box`: `leave` closes at once or opens the
 * question, `question` is the question to draw beside the layer.
 */
export function useGuardedClose(open: boolean, box: RefObject<HTMLElement | null>, onClose: () => void, ask: boolean): { leave: () => void; question: ReactElement } {
  const typed = useTypedInside(open, box);
  const [asking, setAsking] = useState(false);
  const leave = (): void => {
    if (ask && typed.dirty()) setAsking(true);
    else onClose();
  };
  const question = (
    <DiscardQuestion
      open={open && asking}
      onKeep={() => setAsking(false)}
      onDiscard={() => {
        setAsking(false);
        typed.forget();
        onClose();
      }}
    />
  );
  return { leave, question };
}

/**
 * The one frame of the window's dialogs: a backdrop over the page, the dialog at its centre, Escape and the
 * close button to leave (asking first when the owner typed something). Escape inside an open list or
 * pop-up of the dialog closes only that. It floats over the agent browser's view, so it carries the
 * overlay mark.
 */
export function Modal({ open, title, onClose, children, footer, width = 440, role = 'dialog', askBeforeDiscard = true }: ModalProps): ReactElement | null {
  const t = useTx();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const { leave, question } = useGuardedClose(open, box, onClose, askBeforeDiscard && role === 'dialog');
  useDialogKeys(open, box, leave);

  if (!open) return null;
  return createPortal(
    <div
      className="hv-modal-backdrop"
      data-browser-overlay=""
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) leave();
      }}
    >
      <div
        ref={box}
        role={role}
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        tabIndex={-1}
        className="hv-modal"
        style={{ width }}
      >
        <div className="hv-modal-head">
          <h2 id={titleId} className="hv-modal-title">
            {title}
          </h2>
          <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} onClick={leave} icon={<X size={16} aria-hidden="true" />} />
        </div>
        <div className="hv-modal-body">{children}</div>
        {footer ? <div className="hv-modal-foot">{footer}</div> : null}
      </div>
      {question}
    </div>,
    document.body,
  );
}

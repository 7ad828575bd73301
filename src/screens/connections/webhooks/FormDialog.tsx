/*
 * Wraps a form's fields in a modal with cancel and save buttons. It holds no state: the caller
 * owns the field values, the saving and the closing. The modal is always rendered open, so the
 * caller shows or hides it by mounting or unmounting this component.
 */
import type { ReactElement, ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { save: msg('Lưu'), cancel: msg('Huỷ') };

export interface FormDialogProps {
  title: string;
  /**
   * Serves both the cancel button and the modal's own closing.
   */
  onClose: () => void;
  onSave: () => void;
  busy: boolean;
  /**
   * Blocks only the save button; cancel stays usable, also while `busy` is set.
   */
  disabled?: boolean;
  saveLabel?: string;
  width?: number;
  children: ReactNode;
}

/** A setup form in a dialog: «Huỷ» and one save button at its foot, the fields in a column. */
export function FormDialog({ title, onClose, onSave, busy, disabled = false, saveLabel, width = 540, children }: FormDialogProps): ReactElement {
  const t = useTx();
  return (
    <Modal
      open
      title={title}
      onClose={onClose}
      width={width}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={disabled} onClick={onSave}>
            {saveLabel ?? t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-hooks-form">{children}</div>
    </Modal>
  );
}

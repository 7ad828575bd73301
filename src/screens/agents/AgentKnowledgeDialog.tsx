import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import type { AgentDeleteImpact, KnowledgeChoice } from './agents.js';

const T = {
  title: msg('Xoá trợ lý «{name}»?'),
  line: msg('Trợ lý này có {documents} tài liệu và {taught} đáp án đã dạy trong Kho tri thức.'),
  share: msg('Chuyển sang Kho dùng chung'),
  remove: msg('Xoá luôn'),
  cancel: msg('Huỷ'),
};

export interface AgentKnowledgeDialogProps {
  /** The agent about to be deleted and what it owns; null while closed. */
  target: { name: string; impact: AgentDeleteImpact } | null;
  /** Called with the owner's choice; closing without one sends nothing. */
  onChoose: (choice: KnowledgeChoice) => void;
  onClose: () => void;
  busy: boolean;
}

/** Asks what becomes of a deleted agent's documents and taught answers: handed to the shared base, or deleted. */
export function AgentKnowledgeDialog({ target, onChoose, onClose, busy }: AgentKnowledgeDialogProps): ReactElement | null {
  const t = useTx();
  return (
    <Modal
      open={target !== null}
      role="alertdialog"
      title={target ? t(T.title, { name: target.name }) : ''}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose} disabled={busy}>
            {t(T.cancel)}
          </Button>
          <Button onClick={() => onChoose('share')} disabled={busy}>
            {t(T.share)}
          </Button>
          <Button variant="danger" data-variant="danger" onClick={() => onChoose('delete')} disabled={busy}>
            {t(T.remove)}
          </Button>
        </>
      }
    >
      {target ? t(T.line, { documents: target.impact.documents, taught: target.impact.taught }) : null}
    </Modal>
  );
}

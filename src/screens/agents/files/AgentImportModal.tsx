/*
 * Shows what importing an agent file would create and lets the user accept or refuse it. The
 * dialog holds the current preview in state and lends the setter to the confirm hook, so a newer
 * plan can replace the one on screen without closing the dialog. There are two ways out:
 * confirming runs through the hook, while cancelling or closing sends the preview's token back and
 * then calls the parent's onClose. The sections are read-only and drawn straight from the preview,
 * so a new preview redraws all of them.
 */
import { AlertTriangle } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useConfirmAgentImport, type AgentImportAgent, type AgentImportPreview } from './agent-files.js';
import { DetailLine, Flow, Missing, ScheduleCard, Verbatim } from './preview-pieces.js';

/**
 * The {0} slots are filled from a values object keyed 0, so a text and its call must agree on that
 * key.
 */
const T = {
  title: msg('Nhập từ tệp «{0}»'),
  titlePlain: msg('Nhập agent từ tệp'),
  agents: msg('Agent ({0})'),
  chains: msg('Chuỗi ({0})'),
  schedules: msg('Lịch ({0})'),
  name: msg('Tên'),
  role: msg('Vai trò'),
  model: msg('Model'),
  modelGeneral: msg('Model chung'),
  status: msg('Trạng thái'),
  isNew: msg('Tạo mới'),
  existing: msg('Dùng agent đang có'),
  renamedFrom: msg('Tạo mới, đổi tên từ «{0}» vì trùng'),
  needs: msg('Cần'),
  ready: msg('Đủ trên máy này'),
  confirm: msg('Nhập'),
  cancel: msg('Huỷ'),
};

/**
 * One agent of the plan. A null model_label falls back to the shared model text, and an empty
 * missing list reads as ready.
 */
function AgentBlock({ agent }: { agent: AgentImportAgent }): ReactElement {
  const t = useTx();
  // The order matters: an existing agent is reported as reused even if renamed is also set. With
  // existing false and renamed true, name "Kho (2)" and source_name "Kho" give the text that
  // quotes "Kho".
  const state = agent.existing ? t(T.existing) : agent.renamed ? t(T.renamedFrom, { 0: agent.source_name }) : t(T.isNew);
  return (
    <div className="hv-af-card" data-testid="import-agent">
      <DetailLine label={t(T.name)}>{agent.name}</DetailLine>
      <DetailLine label={t(T.status)}>{state}</DetailLine>
      <DetailLine label={t(T.role)}>
        <Verbatim text={agent.role} />
      </DetailLine>
      <DetailLine label={t(T.model)}>{agent.model_label ?? t(T.modelGeneral)}</DetailLine>
      <DetailLine label={t(T.needs)}>
        {agent.missing.length === 0 ? t(T.ready) : <Missing names={agent.missing} />}
      </DetailLine>
    </div>
  );
}

/**
 * The preview of an agent file: warnings first, then each agent, chain and schedule; «Nhập» creates exactly
 * the previewed plan, «Huỷ» or closing makes the back end forget the file.
 */
export function AgentImportModal({ preview: first, onClose }: { preview: AgentImportPreview; onClose: () => void }): ReactElement {
  const t = useTx();
  // The prop only seeds this state, and later prop values are ignored. The import button keys the
  // dialog by token, so a preview with another token mounts a fresh dialog.
  const [preview, setPreview] = useState(first);
  // onClose is passed here instead of dismiss, so a finished import closes the dialog without also
  // sending a cancel for its token.
  const { busy, confirm } = useConfirmAgentImport(preview, setPreview, onClose);
  const dismiss = (): void => {
    // The cancel is not awaited and its failure is swallowed, so the dialog closes even when the
    // back end cannot answer.
    void call('agents:import-cancel', { token: preview.token }).catch(() => undefined);
    onClose();
  };
  // Empty lists drop their whole section, heading included. Index keys suffice for warnings,
  // chains and schedules because the rows are never reordered or edited here.
  return (
    <Modal
      open
      width={640}
      title={preview.file_name ? t(T.title, { 0: preview.file_name }) : t(T.titlePlain)}
      onClose={dismiss}
      footer={
        <>
          <Button onClick={dismiss}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy} onClick={() => void confirm()}>
            {t(T.confirm)}
          </Button>
        </>
      }
    >
      <div className="hv-af-preview">
        {preview.warnings.length > 0 ? (
          <ul className="hv-af-warnings" data-testid="import-warnings">
            {preview.warnings.map((warning, index) => (
              <li key={index}>
                <AlertTriangle size={14} aria-hidden="true" />
                <span>{warning}</span>
              </li>
            ))}
          </ul>
        ) : null}
        {preview.agents.length > 0 ? (
          <section>
            <h3 className="hv-af-heading">{t(T.agents, { 0: preview.agents.length })}</h3>
            {preview.agents.map((agent) => (
              <AgentBlock key={agent.key} agent={agent} />
            ))}
          </section>
        ) : null}
        {preview.chains.length > 0 ? (
          <section>
            <h3 className="hv-af-heading">{t(T.chains, { 0: preview.chains.length })}</h3>
            {preview.chains.map((chain, index) => (
              <div key={index} className="hv-af-card">
                <strong>{chain.name}</strong>
                <Flow steps={chain.rooms} />
              </div>
            ))}
          </section>
        ) : null}
        {preview.schedules.length > 0 ? (
          <section>
            <h3 className="hv-af-heading">{t(T.schedules, { 0: preview.schedules.length })}</h3>
            {preview.schedules.map((schedule, index) => (
              <ScheduleCard key={index} schedule={schedule} />
            ))}
          </section>
        ) : null}
      </div>
    </Modal>
  );
}

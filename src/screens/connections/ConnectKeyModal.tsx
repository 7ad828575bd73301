import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AI_TASK_META, providerLabel, type AiTask, parseQwenWorkspace } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Field, Input } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { IpcCallError, errorMessage } from '../shell/ipc.js';
import { StillRunning, useConnectAi } from './ai-hooks.js';
import './connections.css';

const T = {
  title: msg('Kết nối {0}'),
  replaceTitle: msg('Đổi key {0}'),
  label: msg('API key'),
  workspace: msg('Workspace ID'),
  workspaceHint: msg('Mã dạng llm-…, hoặc dán cả «API Host» của workspace.'),
  hint: msg('Key chỉ lưu trong kho bảo mật của máy này, không hiện lại và không gửi đi đâu ngoài {0}.'),
  cancel: msg('Huỷ'),
  connect: msg('Kết nối'),
  noKey: msg('Chưa dán key.'),
  noWorkspace: msg('Chưa dán Workspace ID.'),
  badWorkspace: msg('Workspace ID chưa đúng: mã dạng llm-… (hoặc dán cả «API Host» của workspace).'),
  storedButFailed: msg('Đã lưu key {0}, nhưng: {1}'),
  connectedWith: msg('Đã kết nối {0}. Đã chọn model của {1} cho: {2}.'),
  connected: msg('Đã kết nối {0}.'),
  failed: msg('Không kết nối được. Thử lại sau.'),
};

/** How long the toasts of a key connection stay: a stored key whose test failed longer than a success. */
export const KEY_TOAST_MS = { success: 6_000, storedButFailed: 8_000 } as const;

/** The labels of tasks, in lower case and joined, as the connection toasts list them. */
export function taskList(tasks: readonly string[]): string {
  return tasks.map((task) => tr(AI_TASK_META[task as AiTask]?.label ?? task).toLowerCase()).join(', ');
}

/** The key dialog of one provider, open while `provider` is set; closing it drops what was typed. */
export function ConnectKeyModal({ provider, replacing = false, onClose }: { provider: string | null; replacing?: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  if (provider === null) return null;
  const name = providerLabel(provider);
  return (
    <Modal open title={t(replacing ? T.replaceTitle : T.title, { 0: name })} onClose={onClose} width={520}>
      <ConnectKeyForm key={provider} provider={provider} onClose={onClose} />
    </Modal>
  );
}

/**
 * The key form (and Qwen's Workspace ID). The key lives only in its box, is read at the press, goes out once
 * in its request and is dropped with the form; a refusal keeps the dialog open with what was typed.
 */
export function ConnectKeyForm({ provider, onClose }: { provider: string; onClose: () => void }): ReactElement {
  const t = useTx();
  const { connect, pending } = useConnectAi();
  const [keyError, setKeyError] = useState<string | null>(null);
  const [workspaceError, setWorkspaceError] = useState<string | null>(null);
  const name = providerLabel(provider);
  const qwen = provider === 'qwen';

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (pending) return;
    // Read from the boxes themselves at the press: an input method may not have reported its last letters yet.
    const fields = (event.currentTarget as HTMLFormElement).elements;
    const key = (fields.namedItem('key') as HTMLInputElement | null)?.value ?? '';
    const workspace = (fields.namedItem('workspace') as HTMLInputElement | null)?.value ?? '';
    if (qwen && parseQwenWorkspace(workspace) === null) {
      setWorkspaceError(t(workspace.trim() !== '' ? T.badWorkspace : T.noWorkspace));
      setKeyError(null);
      return;
    }
    setWorkspaceError(null);
    if (key.trim() === '') {
      setKeyError(t(T.noKey));
      return;
    }
    setKeyError(null);
    try {
      const reply = await connect(qwen ? { provider, key, workspace } : { provider, key });
      const check = reply.status?.check;
      if (check && !check.ok) {
        toast.error(t(T.storedButFailed, { 0: name, 1: tr(check.message) }), { duration: KEY_TOAST_MS.storedButFailed });
      } else {
        const assigned = reply.assigned ?? [];
        const text = assigned.length > 0 ? t(T.connectedWith, { 0: name, 1: name, 2: taskList(assigned) }) : t(T.connected, { 0: name });
        toast.success(text, { duration: KEY_TOAST_MS.success });
      }
      onClose();
    } catch (error) {
      if (error instanceof StillRunning) return;
      setKeyError(error instanceof IpcCallError ? errorMessage(error) : t(T.failed));
    }
  };

  return (
    <form className="hv-key-form" onSubmit={(event) => void submit(event)} noValidate>
      {qwen ? (
        <Field label={t(T.workspace)} htmlFor="hv-key-workspace" error={workspaceError ?? undefined} hint={t(T.workspaceHint)}>
          <Input id="hv-key-workspace" name="workspace" autoComplete="off" spellCheck={false} limit={2048} />
        </Field>
      ) : null}
      <Field label={t(T.label)} htmlFor="hv-key-secret" error={keyError ?? undefined}>
        <Input
          id="hv-key-secret"
          name="key"
          type="password"
          autoComplete="off"
          spellCheck={false}
          autoFocus={!qwen}
          limit={4096}
        />
      </Field>
      <p className="hv-key-hint">{t(T.hint, { 0: name })}</p>
      <div className="hv-key-actions">
        <Button type="button" onClick={onClose}>
          {t(T.cancel)}
        </Button>
        <Button type="submit" variant="primary" busy={pending}>
          {t(T.connect)}
        </Button>
      </div>
    </form>
  );
}

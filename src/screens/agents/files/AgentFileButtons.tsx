import { Download, Upload } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { AgentImportModal } from './AgentImportModal.js';
import { previewAgentFile, useExportAgents, type AgentImportPreview } from './agent-files.js';

const T = {
  team: msg('Xuất đội'),
  teamHint: msg('Xuất mọi agent, chuỗi, lịch ra tệp JSON (không kèm khoá, kênh, tài khoản, tài liệu, dữ liệu khách)'),
  one: msg('Xuất «{name}» ra tệp'),
  oneHint: msg('Xuất agent ra tệp JSON (không kèm khoá, kênh, tài khoản, tài liệu, dữ liệu khách)'),
  import: msg('Nhập'),
  importHint: msg('Nhập agent hoặc cả đội từ tệp JSON (xem trước rồi mới tạo)'),
  file: msg('Tệp agent để nhập'),
};

/** «Xuất đội»: every agent, chain and schedule into one agent file. */
export function ExportTeamButton(): ReactElement {
  const t = useTx();
  const { busy, run } = useExportAgents(null);
  return (
    <Button icon={<Download size={16} aria-hidden="true" />} busy={busy} disabled={busy} title={t(T.teamHint)} onClick={() => void run()}>
      {t(T.team)}
    </Button>
  );
}

/** The small export icon of one agent's card. */
export function ExportAgentButton({ agentId, name }: { agentId: string; name: string }): ReactElement {
  const t = useTx();
  const { busy, run } = useExportAgents(agentId);
  return (
    <Button
      size="sm"
      variant="ghost"
      iconOnly
      aria-label={t(T.one, { name })}
      title={t(T.oneHint)}
      icon={<Download size={14} aria-hidden="true" />}
      busy={busy}
      disabled={busy}
      onClick={() => void run()}
    />
  );
}

/**
 * «Nhập»: the page's own chooser for one .json file, handed to the back end's checks; a preview opens the
 * dialog, which belongs to that preview's token. The chooser is reset at once so the same file can be picked again.
 */
export function ImportAgentsButton(): ReactElement {
  const t = useTx();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<AgentImportPreview | null>(null);
  const chosen = async (file: File | undefined): Promise<void> => {
    if (!file) return;
    setBusy(true);
    try {
      const next = await previewAgentFile(file);
      if (next) setPreview(next);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button icon={<Upload size={16} aria-hidden="true" />} busy={busy} disabled={busy} title={t(T.importHint)} onClick={() => input.current?.click()}>
        {t(T.import)}
      </Button>
      <input
        ref={input}
        type="file"
        className="hv-sr-only"
        accept=".json,application/json"
        aria-label={t(T.file)}
        tabIndex={-1}
        data-testid="agent-file-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          void chosen(file);
        }}
      />
      {preview ? <AgentImportModal key={preview.token} preview={preview} onClose={() => setPreview(null)} /> : null}
    </>
  );
}

import { Copy, Download } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';

const T = {
  save: msg('Lưu'),
  copy: msg('Chép ảnh'),
  saved: msg('Đã lưu.'),
  copied: msg('Đã chép ảnh, dán vào Zalo / Facebook được ngay.'),
};

/** A file that a card generated: a stored assistant file (`id`) or a file of the media vault (`key`). */
export interface GeneratedFile {
  id?: string;
  key?: string;
  kind?: 'image' | 'video' | string;
  name?: string;
}

export interface FileOwner {
  actionId?: string;
  index: number;
}

/** The channel and payload of one action on a generated file: a vault file of a card goes through the video channels. */
function route(file: GeneratedFile, owner: FileOwner, action: 'save' | 'copy'): [string, Record<string, unknown>] {
  if (file.key && owner.actionId) return [`video:${action}`, { action_id: owner.actionId, index: owner.index }];
  return [`assistant:file-${action}`, { id: file.id }];
}

/** Saves the file through the computer's save dialog; true when it was written (false when cancelled). */
export async function saveGeneratedFile(file: GeneratedFile, owner: FileOwner): Promise<boolean> {
  const [channel, payload] = route(file, owner, 'save');
  try {
    const answer = await call<unknown>(channel, payload);
    if (answer === null || answer === undefined) return false;
    toast.success(tx(T.saved));
    return true;
  } catch (error) {
    toast.error(errorMessage(error));
    return false;
  }
}

export async function copyGeneratedImage(file: GeneratedFile, owner: FileOwner): Promise<boolean> {
  const [channel, payload] = route(file, owner, 'copy');
  try {
    await call(channel, payload);
    toast.success(tx(T.copied));
    return true;
  } catch (error) {
    toast.error(errorMessage(error));
    return false;
  }
}

/** A small framed button whose label is also its tooltip. */
export function ToolButton({ label, onClick, icon, busy }: { label: string; onClick: () => void; icon: ReactNode; busy?: boolean }): ReactElement {
  return (
    <Button size="sm" className="hv-tool-button" title={label} onClick={onClick} icon={icon} busy={busy}>
      {label}
    </Button>
  );
}

/** Save of each file an executed card generated, and copy of each picture (the clipboard takes no video). */
export function GeneratedFiles({ actionId, files }: { actionId: string; files: readonly GeneratedFile[] }): ReactElement | null {
  const t = useTx();
  const [busy, setBusy] = useState<string | null>(null);
  if (files.length === 0) return null;
  const run = (key: string, work: () => Promise<boolean>): void => {
    setBusy(key);
    void work().finally(() => setBusy(null));
  };
  return (
    <div className="hv-generated-files">
      {files.map((file, index) => {
        const owner = { actionId, index };
        return (
          <div key={index} className="hv-generated-file">
            {file.name ? <span className="hv-generated-name">{file.name}</span> : null}
            <ToolButton label={t(T.save)} icon={<Download size={12} aria-hidden />} busy={busy === `s${index}`} onClick={() => run(`s${index}`, () => saveGeneratedFile(file, owner))} />
            {file.kind === 'video' ? null : (
              <ToolButton label={t(T.copy)} icon={<Copy size={12} aria-hidden />} busy={busy === `c${index}`} onClick={() => run(`c${index}`, () => copyGeneratedImage(file, owner))} />
            )}
          </div>
        );
      })}
    </div>
  );
}

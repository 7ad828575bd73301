/*
 * Takes an admin key and sends it over "mcp:tessaly-key", for a new connection from AddPanel or
 * for an existing one from ConnectionCard. The target is merged into the request and so decides
 * which of these happens; the outcome is told by toast.
 */
import { KeyRound } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { TessalyStatus } from '../mcp/types.js';
import { useMcpOverview } from '../mcp/data.js';
import { useTessalyMutation } from './mutation.js';
import { SecretInput } from '../SecretInput.js';

const T = {
  label: msg('Key MCP do quản trị tạo (Tessaly Cloud)'),
  saved: msg('Đã lưu {hint} — dán key mới để thay'),
  paste: msg('Dán key quản trị tạo ở {0} › Cài đặt › MCP'),
  hub: msg('trang quản trị Tessaly'),
  note: msg('Key cất trong kho khoá của máy, không hiện lại. Key chỉ để cấu hình workspace, chạy theo quyền quản trị đã tạo nó, không làm được «Việc của tôi»; muốn thôi thì thu hồi ở trang Kết nối MCP của Tessaly.'),
  save: msg('Lưu key và kết nối'),
  done: msg('Đã kết nối Tessaly bằng key.'),
};

/** Where a key goes: replacing an existing connection's key, a further workspace, or the first connection. */
export type KeyTarget = { id: string } | { new_workspace: true } | null;

/** The admin-key form. The key is a masked box without completion, emptied on success and kept on failure. */
export function KeyForm({ hint, target, onSaved }: { hint: string | null; target: KeyTarget; onSaved?: () => void }): ReactElement {
  const t = useTx();
  const [key, setKey] = useState('');
  // Name of the admin site for the placeholder; until the overview gives one, a general wording is
  // used.
  const hub = useMcpOverview()?.tessaly_hub ?? null;
  const save = useTessalyMutation((input: { key: string; id?: string; new_workspace?: boolean }) => call<TessalyStatus>('mcp:tessaly-key', input));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Pressing Enter can submit without the button, so blank keys and a second submit during a
    // running save are stopped here too.
    if (key.trim() === '' || save.isPending) return;
    // Trimming only tests for blankness; the key itself is sent as typed. A null target adds
    // nothing, while a target with id "a1" adds that id to the request.
    save.mutate(
      { key, ...(target ?? {}) },
      {
        onSuccess: () => {
          // Needed where the form stays open: AddPanel passes no onSaved, whereas ConnectionCard
          // uses it to close the form.
          setKey('');
          toast.success(t(T.done));
          onSaved?.();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  // Several key forms can be on the page at once, so the element id carries the target:
  // "tessaly-key-a1" for connection "a1", "tessaly-key-new" otherwise. This keeps each label tied
  // to its own box.
  const id = `tessaly-key-${target && 'id' in target ? target.id : 'new'}`;
  return (
    <form className="hv-tsl-key" onSubmit={submit}>
      <Field label={t(T.label)} htmlFor={id} hint={t(T.note)}>
        <SecretInput id={id} value={key} onChange={(e) => setKey(e.target.value)} placeholder={hint ? t(T.saved, { hint }) : t(T.paste, { 0: hub ? (tr(hub) ?? hub) : t(T.hub) })} />
      </Field>
      <div>
        <Button type="submit" size="sm" icon={<KeyRound size={14} aria-hidden="true" />} disabled={key.trim() === ''} busy={save.isPending}>
          {t(T.save)}
        </Button>
      </div>
    </form>
  );
}

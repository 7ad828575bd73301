/*
 * Lets the user manage one OpenAI-compatible AI endpoint: a card shows the stored one or an add
 * button, and swaps itself for a form while editing. The form gathers a draft of plain text
 * fields, which a pure function turns into the payload sent to the back end. Saving and removing
 * each go through call and then invalidate the AI queries, so the stored endpoint comes back in as
 * a prop and is not tracked here. A rejected call ends as an error toast and leaves the screen as
 * it was.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Plug, Trash2 } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AI_TASK_META, ENDPOINT_NAME_MAX, ENDPOINT_URL_MAX, type AiTask } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useConfirm } from '../kit/confirm.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { SettingsCard } from '../kit/Settings.js';
import { aiKeys } from '../connections/ai-overview.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';

/**
 * Kept at module level as msg entries and turned into strings only at use, by t inside components
 * or tx outside them. Placeholders such as {tasks}, {message} must match the property names passed
 * there.
 */
const T = {
  removed: msg('Đã gỡ endpoint.'),
  removedCleared: msg('Đã gỡ endpoint. Cần chọn model khác cho: {tasks}.'),
  savedBut: msg('Đã lưu endpoint, nhưng: {message}'),
  connectedChat: msg('Đã nối endpoint và chọn model của nó cho trò chuyện.'),
  connected: msg('Đã nối endpoint.'),
  form: msg('Endpoint riêng'),
  name: msg('Tên hiển thị'),
  namePlaceholder: msg('Máy chủ AI của công ty'),
  address: msg('Địa chỉ'),
  addressHint: msg('Địa chỉ gốc kiểu OpenAI, ví dụ https://ai.congty.vn/v1'),
  key: msg('Key'),
  keepKey: msg('Để trống để giữ key đang lưu.'),
  noKey: msg('Bỏ trống nếu máy chủ không cần key.'),
  removeKey: msg('Xoá key đang lưu'),
  models: msg('Tên model'),
  modelsHint: msg('Mỗi dòng hoặc cách nhau bằng dấu phẩy; bỏ trống để máy chủ tự liệt kê.'),
  cancel: msg('Huỷ'),
  saveTry: msg('Lưu và thử'),
  removeAsk: msg('Gỡ endpoint?'),
  removeText: msg('Địa chỉ và key của endpoint sẽ bị xoá khỏi máy này. Việc đang dùng endpoint chuyển sang hãng AI khác đang kết nối, nếu có.'),
  remove: msg('Gỡ endpoint'),
  lead: msg('Một máy chủ AI nói giao thức kiểu OpenAI: máy chủ của công ty hoặc dịch vụ khác.'),
  withKey: msg('có key'),
  withoutKey: msg('không key'),
  edit: msg('Sửa'),
  add: msg('Thêm endpoint'),
};

/** The stored endpoint as the overview gives it back. */
export interface StoredEndpoint {
  /**
   * Null when no name is stored; the card then shows base_url as the title.
   */
  name: string | null;
  base_url: string;
  models: string[];
  /**
   * Only a flag: the key's text is not part of this shape, so the form cannot prefill it and has
   * to ask the back end to keep it.
   */
  has_key: boolean;
}

export interface EndpointDraft {
  name: string;
  base_url: string;
  key: string;
  /**
   * The raw text of the box; it is split into names only when the payload is built, so half-typed
   * separators do no harm.
   */
  models: string;
  /**
   * Ticking the box also empties and disables the key field, so a typed key and a removal do not
   * meet in one draft.
   */
  remove_key: boolean;
}

/** A stored test that failed keeps this toast up longer. */
export const STORED_BUT_FAILED_MS = 8_000;

/** What "ai:save-endpoint" is sent; the stored key is kept only when nothing replaces or removes it. */
export function endpointPayload(draft: EndpointDraft, stored: StoredEndpoint | null) {
  // Trimmed before the tests below, so a key of blanks counts as no key instead of replacing the
  // stored one.
  const key = draft.key.trim();
  // With a stored key, typing "k" gives key "k" and keep_key false; leaving it blank gives null
  // and true; ticking removal gives null and false. Models split on commas and line breaks alike:
  // "a, b", an empty line, then "a" yields a, b, a, so blanks are dropped but duplicates stay.
  return {
    name: draft.name.trim() === '' ? null : draft.name.trim(),
    base_url: draft.base_url,
    key: key === '' ? null : key,
    keep_key: stored?.has_key === true && !draft.remove_key && key === '',
    models: draft.models
      .split(/[\n,]/)
      .map((m) => m.trim())
      .filter((m) => m !== ''),
  };
}

/**
 * An id without an entry in AI_TASK_META is shown as the id itself. Names are lowercased because
 * they land in the middle of a sentence, after a colon.
 */
const taskNames = (tasks: readonly string[]): string => tasks.map((t) => (AI_TASK_META[t as AiTask] ? tr(AI_TASK_META[t as AiTask].label) : t).toLowerCase()).join(', ');

/** The success text of a removal, naming the tasks left without a model. */
export const removedText = (cleared: readonly string[]): string => (cleared.length > 0 ? tx(T.removedCleared, { tasks: taskNames(cleared) }) : tx(T.removed));

/** The form of the one OpenAI-compatible endpoint; the key box is a password field never kept in a cache. */
export function EndpointForm({ stored, onClose }: { stored: StoredEndpoint | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // Read from the props once, at mount, so a refetch while the form is open does not overwrite
  // what is being typed. Joining models with ", " gives text that the payload's comma split turns
  // back into the same list.
  const [draft, setDraft] = useState<EndpointDraft>({ name: stored?.name ?? '', base_url: stored?.base_url ?? '', key: '', models: (stored?.models ?? []).join(', '), remove_key: false });
  const [busy, setBusy] = useState(false);
  // Merges into the latest draft through the updater form, so two fields changed before the next
  // render do not undo each other.
  const set = (part: Partial<EndpointDraft>): void => setDraft((d) => ({ ...d, ...part }));
  const submit = async (e: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    setBusy(true);
    try {
      const reply = await call<{ status: { check?: { ok: boolean; message: string } | null }; assigned: string[] }>('ai:save-endpoint', endpointPayload(draft, stored));
      // The check may be absent or null; only a check that is present and not ok counts as a
      // failed test.
      const check = reply.status.check;
      // A failed test is not a failed save: the endpoint is stored by then, so the flow still
      // refreshes the queries and closes the form.
      if (check && !check.ok) toast.error(t(T.savedBut, { message: tr(check.message) }), { duration: STORED_BUT_FAILED_MS });
      else toast.success(t(reply.assigned.includes('chat') ? T.connectedChat : T.connected));
      // Awaited before closing, so that active AI queries have refetched by the time the card
      // shows the stored endpoint again.
      await client.invalidateQueries({ queryKey: aiKeys.all });
      onClose();
    } catch (err) {
      // onClose is skipped here, so the form stays open with the draft intact for another try.
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="hv-endpoint-form" onSubmit={(e) => void submit(e)} aria-label={t(T.form)}>
      <Field label={t(T.name)} htmlFor="ep-name">
        <Input id="ep-name" initialText={draft.name} onTextChange={(name) => set({ name })} placeholder={t(T.namePlaceholder)} limit={ENDPOINT_NAME_MAX} />
      </Field>
      <Field label={t(T.address)} htmlFor="ep-url" required hint={t(T.addressHint)}>
        <Input id="ep-url" initialText={draft.base_url} onTextChange={(base_url) => set({ base_url })} placeholder="https://…/v1" limit={ENDPOINT_URL_MAX} />
      </Field>
      <Field label={t(T.key)} htmlFor="ep-key" hint={t(stored?.has_key ? T.keepKey : T.noKey)}>
        <input id="ep-key" className="hv-input" type="password" autoComplete="off" value={draft.key} disabled={draft.remove_key} onChange={(e) => set({ key: e.currentTarget.value })} />
      </Field>
      {stored?.has_key ? <Checkbox checked={draft.remove_key} onChange={(v) => set({ remove_key: v, key: v ? '' : draft.key })} label={t(T.removeKey)} /> : null}
      <Field label={t(T.models)} htmlFor="ep-models" hint={t(T.modelsHint)}>
        <Textarea id="ep-models" rows={3} initialText={draft.models} onTextChange={(models) => set({ models })} />
      </Field>
      <div className="hv-endpoint-form__actions">
        <Button onClick={onClose}>{t(T.cancel)}</Button>
        <Button type="submit" variant="primary" busy={busy}>
          {t(T.saveTry)}
        </Button>
      </div>
    </form>
  );
}

/** The endpoint card: what is stored, with edit and remove, or the button that opens the form. */
export function EndpointCard({ stored }: { stored: StoredEndpoint | null }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  // Takes precedence over stored in the render below, so the same form serves both adding (stored
  // null) and editing. Closing unmounts it, which discards an unsaved draft.
  const [editing, setEditing] = useState(false);
  const remove = async (): Promise<void> => {
    const yes = await confirm({
      title: t(T.removeAsk),
      message: t(T.removeText),
      confirmText: t(T.remove),
      variant: 'danger',
    });
    // Nothing has been sent at this point, so declining has no effect.
    if (!yes) return;
    try {
      const reply = await call<{ cleared: string[] }>('ai:remove-endpoint');
      // A reply without a cleared list is treated as an empty one and gives the plain removal
      // text.
      toast.success(removedText(reply.cleared ?? []));
      await client.invalidateQueries({ queryKey: aiKeys.all });
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  return (
    <SettingsCard id="endpoint" icon={<Plug size={18} />} title={t(T.form)} description={t(T.lead)}>
      {editing ? (
        <EndpointForm stored={stored} onClose={() => setEditing(false)} />
      ) : stored ? (
        <div className="hv-endpoint-card" data-testid="endpoint-card">
          <div>
            <div className="hv-endpoint-card__name">{stored.name ?? stored.base_url}</div>
            <div className="hv-muted">
              {stored.base_url} · {t(stored.has_key ? T.withKey : T.withoutKey)}
              {stored.models.length > 0 ? ` · ${stored.models.join(', ')}` : ''}
            </div>
          </div>
          <div className="hv-endpoint-card__actions">
            <Button size="sm" onClick={() => setEditing(true)}>
              {t(T.edit)}
            </Button>
            <Button size="sm" variant="danger" icon={<Trash2 size={14} />} onClick={() => void remove()}>
              {t(T.remove)}
            </Button>
          </div>
        </div>
      ) : (
        <Button icon={<Plug size={14} />} onClick={() => setEditing(true)}>
          {t(T.add)}
        </Button>
      )}
    </SettingsCard>
  );
}

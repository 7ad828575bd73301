/*
 * Edits the auto-reply rules of one Zalo account at a time in a slide panel. Stored settings are
 * normalised into a form, the fields patch that form locally, and nothing is sent until the save
 * button is pressed. On save, a switch to automatic replies, or a change of agent while automatic,
 * first passes a guard that decides the mode to store. The panel closes after a successful save
 * and stays open with its values after a failed one.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { OptionPills, SettingsCheckbox, SettingsLabel } from '../../kit/Settings.js';
import { SlidePanel } from '../../kit/SlidePanel.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import type { ZaloAccountState } from '../../inbox/data/types.js';
import { useAgents } from '../agents.js';
import { GENERAL_AGENT_NAME, REPLY_MODE_META, type ReplyMode } from './meta.js';
import { useAutoModeGuard, useSaveAutoReply } from './queries.js';

const T = {
  title: msg('Luật tự trả lời Zalo'),
  account: msg('Tài khoản Zalo'),
  mode: msg('Chế độ trả lời'),
  agent: msg('Agent trả lời'),
  defaultAgent: msg('Agent mặc định'),
  audience: msg('Trả lời ai'),
  everyone: msg('Mọi người'),
  customersOnly: msg('Chỉ khách hàng'),
  byTopic: msg('Theo chủ đề khách hỏi'),
  groups: msg('Nhóm'),
  groupsOff: msg('Không trả lời nhóm'),
  groupsSelected: msg('Chỉ nhóm khách hàng đã chọn'),
  humanDelay: msg('Trả lời chậm như người thật'),
  skipMedia: msg('Bỏ qua tin không phải chữ'),
  autoCrm: msg('Tự thêm khách mới vào sổ khách'),
  skipKeywords: msg('Từ khoá im lặng'),
  skipHint: msg('Cách nhau bởi dấu phẩy. Tin có từ này thì trợ lý không trả lời.'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  savedAuto: msg('Đã lưu. Agent sẽ tự trả lời khách Zalo.'),
  savedDraft: msg('Đã lưu. Agent sẽ soạn nháp để bạn duyệt.'),
  saved: msg('Đã lưu cài đặt.'),
};

/**
 * The fields this panel edits. The index signature lets settings it does not know travel through
 * the form, so a save returns them instead of dropping them.
 */
export interface AutoReplyForm {
  mode: ReplyMode;
  agent_id: string | null;
  audience: string;
  groups: string;
  human_delay: boolean;
  skip_media: boolean;
  auto_crm: boolean;
  skip_keywords: string[];
  [key: string]: unknown;
}

/**
 * Stands for a null agent_id in the select, whose option values are strings. It is turned back
 * into null on change and is not stored.
 */
const DEFAULT = '__default';
const MODES: readonly ReplyMode[] = ['auto', 'draft', 'off'];

/**
 * Turns loosely typed stored settings into a complete form. It also accepts undefined, so an
 * account that is not found gives the defaults: mode off, audience by_topic and no groups.
 */
function formOf(state: ZaloAccountState | undefined): AutoReplyForm {
  const s = (state?.settings ?? {}) as Record<string, unknown>;
  // A missing or unrecognised mode becomes 'off', so bad data cannot turn replies on.
  const mode = MODES.includes(s.mode as ReplyMode) ? (s.mode as ReplyMode) : 'off';
  // The stored settings are spread first so that the checked fields override them. The flags
  // differ in their defaults: human_delay is on unless stored as false, while skip_media and
  // auto_crm are on only when stored as true. Entries in skip_keywords that are not strings are
  // dropped.
  return {
    ...s,
    mode,
    agent_id: typeof s.agent_id === 'string' ? s.agent_id : null,
    audience: typeof s.audience === 'string' ? s.audience : 'by_topic',
    groups: s.groups === 'selected' ? 'selected' : 'off',
    human_delay: s.human_delay !== false,
    skip_media: s.skip_media === true,
    auto_crm: s.auto_crm === true,
    skip_keywords: Array.isArray(s.skip_keywords) ? s.skip_keywords.filter((k): k is string => typeof k === 'string') : [],
  };
}

const savedText = (mode: ReplyMode) => (mode === 'auto' ? T.savedAuto : mode === 'draft' ? T.savedDraft : T.saved);

/** The auto-reply rules of the personal Zalo accounts, opened on one of them; the save asks before an untrained agent answers alone. */
export function AutoReplySettingsPanel({ accounts, startUid, onClose }: { accounts: readonly ZaloAccountState[]; startUid: string; onClose: () => void }): ReactElement {
  const t = useTx();
  const agents = useAgents().data ?? [];
  const [uid, setUid] = useState(startUid);
  // Entries without an account never match, because uid is a string and their uid reads as
  // undefined.
  const state = accounts.find((a) => a.account?.uid === uid);
  const [form, setForm] = useState<AutoReplyForm>(() => formOf(state));
  // The keywords are kept as raw text while typing and split only on save. Rebuilding the text
  // from a list on each keystroke would swallow a comma or space just typed.
  const [keywords, setKeywords] = useState(form.skip_keywords.join(', '));
  useEffect(() => {
    // Loads the rules of the newly picked account. Edits made for the previous account and not
    // saved are discarded here.
    const next = formOf(accounts.find((a) => a.account?.uid === uid));
    setForm(next);
    setKeywords(next.skip_keywords.join(', '));
    // The form starts again only when the owner picks another account.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);
  // Recomputed on each render from the accounts prop, so submit compares the form with the stored
  // state as currently known and not with the state at opening.
  const saved = formOf(state);
  const { guard } = useAutoModeGuard();
  const save = useSaveAutoReply();
  // Merges into the latest form state, so two patches in quick succession do not overwrite each
  // other.
  const set = (patch: Partial<AutoReplyForm>) => setForm((f) => ({ ...f, ...patch }));

  // A set id that is not in the agent list gives the plain word 'Agent'. A null id gives the name
  // of the default agent, or the general name when no agent is marked as default or the list has
  // not loaded.
  const nameOf = (agentId: string | null): string => {
    if (agentId) return agents.find((a) => a.id === agentId)?.name ?? 'Agent';
    return agents.find((a) => a.is_default)?.name ?? t(GENERAL_AGENT_NAME);
  };

  const submit = async () => {
    let mode = form.mode;
    // The guard runs only when the save changes who answers alone. Going from draft to auto asks,
    // and so does auto with a different agent, but auto with the same agent does not. Its result
    // replaces the chosen mode and may differ from it.
    if (mode === 'auto' && (saved.mode !== 'auto' || saved.agent_id !== form.agent_id)) mode = await guard(form.agent_id, nameOf(form.agent_id));
    // Blank pieces are removed, so 'giá, , ship,' becomes ['giá', 'ship'].
    const skip = keywords.split(',').map((k) => k.trim()).filter(Boolean);
    // The form is spread first so that the guarded mode and the freshly split keywords replace its
    // older values. The enabled flag is derived from the mode here, which keeps the two in
    // agreement.
    const settings = { ...form, mode, enabled: mode !== 'off', skip_keywords: skip };
    save.mutate(
      { account_uid: uid, settings },
      {
        onSuccess: () => {
          // Uses the mode after the guard, so the message describes what was stored and not what
          // was picked in the form.
          toast.success(t(savedText(mode)));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };

  // Entries without an account are left out because they have no uid to select. The picker itself
  // appears only when more than one option remains.
  const accountOptions = accounts.filter((a) => a.account).map((a) => ({ value: a.account!.uid, label: a.account!.name ?? 'Zalo' }));
  // The first option names the agent that the default currently resolves to. Choosing it stores
  // null, so the account follows a later change of default, while choosing that same agent by name
  // stores its id.
  const agentOptions = [{ value: DEFAULT, label: `${t(T.defaultAgent)} (${nameOf(null)})` }, ...agents.map((a) => ({ value: a.id, label: a.name }))];
  return (
    <SlidePanel
      open
      title={t(T.title)}
      label={t(T.title)}
      onClose={onClose}
      closeOnEscape={false}
      width={520}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={save.isPending} onClick={() => void submit()} data-testid="auto-reply-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-auto-reply-form" data-testid="auto-reply-panel">
        {accountOptions.length > 1 ? (
          <div className="hv-channel-field">
            <SettingsLabel>{t(T.account)}</SettingsLabel>
            <Select label={t(T.account)} options={accountOptions} value={uid} onChange={setUid} />
          </div>
        ) : null}
        <div className="hv-channel-field">
          <SettingsLabel>{t(T.mode)}</SettingsLabel>
          <OptionPills radio label={t(T.mode)} options={MODES.map((key) => ({ key, label: t(REPLY_MODE_META[key].label) }))} value={form.mode} onChange={(key) => set({ mode: key as ReplyMode })} />
        </div>
        <div className="hv-channel-field">
          <SettingsLabel>{t(T.agent)}</SettingsLabel>
          <Select label={t(T.agent)} options={agentOptions} value={form.agent_id ?? DEFAULT} onChange={(value) => set({ agent_id: value === DEFAULT ? null : value })} />
        </div>
        <div className="hv-channel-field">
          <SettingsLabel>{t(T.audience)}</SettingsLabel>
          <OptionPills
            radio
            label={t(T.audience)}
            options={[
              { key: 'everyone', label: t(T.everyone) },
              { key: 'customers_only', label: t(T.customersOnly) },
              { key: 'by_topic', label: t(T.byTopic) },
            ]}
            value={form.audience}
            onChange={(key) => set({ audience: key })}
          />
        </div>
        <div className="hv-channel-field">
          <SettingsLabel>{t(T.groups)}</SettingsLabel>
          <OptionPills radio label={t(T.groups)} options={[{ key: 'off', label: t(T.groupsOff) }, { key: 'selected', label: t(T.groupsSelected) }]} value={form.groups} onChange={(key) => set({ groups: key })} />
        </div>
        <SettingsCheckbox checked={form.human_delay} onChange={(v) => set({ human_delay: v })} title={t(T.humanDelay)} />
        <SettingsCheckbox checked={form.skip_media} onChange={(v) => set({ skip_media: v })} title={t(T.skipMedia)} />
        <SettingsCheckbox checked={form.auto_crm} onChange={(v) => set({ auto_crm: v })} title={t(T.autoCrm)} />
        <div className="hv-channel-field">
          <SettingsLabel htmlFor="hv-skip-keywords" hint={t(T.skipHint)}>
            {t(T.skipKeywords)}
          </SettingsLabel>
          <Input key={uid} id="hv-skip-keywords" initialText={keywords} onTextChange={setKeywords} />
        </div>
      </div>
    </SlidePanel>
  );
}

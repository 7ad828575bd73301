/*
 * Takes a pasted Pellum token and sends it to the back end, either as the first connection or as a
 * further workspace. `hasAny` decides which: it changes the wording, adds the naming step and
 * marks the request as a new workspace. The overview supplies the token page, the hub name and
 * whether connecting is possible at all. Success empties the form and shows a toast, while a
 * failure appears in the banner above the button.
 */
import { Plug, Plus } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field } from '../../kit/Field.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { PellumStatus } from '../mcp/types.js';
import { useTessalyMutation as useMcpChange } from '../tessaly/mutation.js';
import { ProblemBanner, problemOf, type Problem } from '../tessaly/ProblemBanner.js';
import { useMcpOverview } from '../mcp/data.js';
import { LabelField, Step, TokenPageLink, usePellumHub } from './parts.js';
import { SecretInput } from '../SecretInput.js';

/**
 * Placeholders such as {host} and {0} are filled by the keys passed to `t`, so renaming one here
 * means changing its call too.
 */
const T = {
  firstTitle: msg('Kết nối Pellum'),
  firstLead: msg('Trợ lý đọc dữ liệu khách hàng trên Pellum và đẩy khách tiềm năng vào bảng Data Hub.'),
  moreTitle: msg('Thêm workspace Pellum'),
  moreLead: msg('Mỗi workspace một token; đặt tên để bạn và trợ lý phân biệt.'),
  step1: msg('Tạo token MCP'),
  step1Text: msg('Ở {host} › Cài đặt › MCP, tạo token cho Halvo và bật các nhóm bạn muốn trợ lý dùng.'),
  tokenPage: msg('Mở trang tạo token'),
  step2: msg('Dán token vào đây'),
  step3: msg('Đặt tên workspace'),
  token: msg('Token MCP'),
  tokenPlaceholder: msg('Dán token (hoặc cả dòng Authorization: Bearer …)'),
  connect: msg('Kết nối Pellum'),
  add: msg('Thêm workspace'),
  connected: msg('Đã kết nối Pellum · {0} công cụ.'),
  closed: msg('Bản Halvo này chưa có địa chỉ Pellum, nên chưa nối được Pellum.'),
};

/** The panel that connects the first Pellum workspace or adds another. */
export function AddPanel({ hasAny }: { hasAny: boolean }): ReactElement {
  const t = useTx();
  const [token, setToken] = useState('');
  const [label, setLabel] = useState('');
  const [problem, setProblem] = useState<Problem | null>(null);
  const overview = useMcpOverview();
  // Null until the overview has loaded, and also when it names no page.
  const tokenPage = overview?.pellum_token_page ?? null;
  // Without the platform's address in this build a token would only be refused once pressed.
  const closed = overview?.pellum_open === false;
  const hub = usePellumHub(overview?.pellum_hub);
  const connect = useMcpChange((input: { token: string; new_workspace?: boolean; label?: string }) => call<PellumStatus>('mcp:pellum-connect', input));
  // The name field passes its text on Enter because `label` here belongs to the last render and
  // may lag behind what was typed. A normal form submit passes only the event and falls back to
  // `label`.
  const submit = (event?: FormEvent, typed = label) => {
    event?.preventDefault();
    // Enter can submit without the button, so the button's conditions are repeated here, along
    // with a check for a request already running.
    if (token.trim() === '' || connect.isPending || closed) return;
    setProblem(null);
    const named = typed.trim() === '' ? {} : { label: typed.trim() };
    // With a workspace already connected and the name " Shop A ", this sends the token,
    // `new_workspace: true` and the label "Shop A". A blank name is left out rather than sent as
    // empty text. The token itself goes as typed, since trimming is used only for the blank check.
    connect.mutate(hasAny ? { token, new_workspace: true, ...named } : { token, ...named }, {
      onSuccess: (answer) => {
        setToken('');
        setLabel('');
        toast.success(t(T.connected, { 0: answer.tools }));
      },
      onError: (error) => {
        const found = problemOf(error, errorMessage(error));
        // Other failures leave the token in the field so it can be corrected and sent again.
        if (found.code === 'pellum_unavailable') setToken('');
        setProblem(found);
      },
    });
  };
  return (
    <SettingsCard icon={<Plug size={18} />} title={t(hasAny ? T.moreTitle : T.firstTitle)} description={t(hasAny ? T.moreLead : T.firstLead)}>
      <form className="hv-work-form" onSubmit={submit} data-testid="pellum-add">
        <ol className="hv-work-steps">
          <Step n={1} title={t(T.step1)}>
            <span className="hv-work-muted">{t(T.step1Text, { host: hub })}</span>
            <TokenPageLink href={tokenPage}>{t(T.tokenPage)}</TokenPageLink>
          </Step>
          <Step n={2} title={t(T.step2)}>
            <Field label={t(T.token)} htmlFor="pellum-new-token">
              <SecretInput id="pellum-new-token" value={token} onChange={(e) => setToken(e.target.value)} placeholder={t(T.tokenPlaceholder)} />
            </Field>
          </Step>
          {hasAny ? (
            <Step n={3} title={t(T.step3)}>
              <LabelField value={label} onChange={setLabel} onEnter={(text) => submit(undefined, text)} />
            </Step>
          ) : null}
        </ol>
        <ProblemBanner problem={problem} />
        {closed ? <SettingsNote tone="info">{t(T.closed)}</SettingsNote> : null}
        <div>
          <Button type="submit" variant="primary" icon={hasAny ? <Plus size={14} aria-hidden="true" /> : <Plug size={14} aria-hidden="true" />} busy={connect.isPending} disabled={token.trim() === '' || closed}>
            {t(hasAny ? T.add : T.connect)}
          </Button>
        </div>
      </form>
    </SettingsCard>
  );
}

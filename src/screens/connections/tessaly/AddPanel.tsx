/*
 * Draws the panel that opens a Tessaly connection and holds its choices as local state. Cloud goes
 * either through a browser sign-in started here or through KeyForm, while Enterprise sends a typed
 * domain that can be checked first. Sign-in runs through the Tessaly mutation, so the connection
 * list is refreshed once it settles. Failures of the check and of the sign-in share one problem
 * slot, shown at the bottom of the card; KeyForm reports its own.
 */
import { Building2, LogIn, Plus, SearchCheck } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { OptionPills, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { TessalyStatus } from '../mcp/types.js';
import { KeyForm } from './KeyForm.js';
import { ProblemBanner, problemOf, type Problem } from './ProblemBanner.js';
import { useMcpOverview } from '../mcp/data.js';
import { useTessalyMutation } from './mutation.js';

const T = {
  firstTitle: msg('Kết nối Tessaly'),
  firstLead: msg('Trợ lý làm việc trên Tessaly của công ty: xem, tạo, cập nhật task và gửi, duyệt đơn hộ bạn.'),
  moreTitle: msg('Thêm workspace Tessaly'),
  moreLead: msg('Nối thêm một workspace khác; mỗi workspace một kết nối.'),
  edition: msg('Bản Tessaly'),
  cloud: msg('Tessaly Cloud'),
  enterprise: msg('Tessaly Enterprise'),
  way: msg('Cách nối'),
  signIn: msg('Đăng nhập tài khoản'),
  key: msg('Key quản trị'),
  connect: msg('Kết nối Tessaly'),
  addWorkspace: msg('Thêm workspace'),
  domain: msg('Tên miền Tessaly của công ty'),
  domainHint: msg('Vd tessaly.congty.vn, không có https://'),
  waiting: msg('Đang chờ bạn bấm «Cho phép» trên trang Tessaly vừa mở trong trình duyệt (tối đa 5 phút).'),
  connected: msg('Đã kết nối Tessaly · {0}.'),
  check: msg('Kiểm tra tên miền'),
  checked: msg('Hệ thống Tessaly {0} đã mở kết nối cho trợ lý. Bấm «{1}» để đăng nhập.'),
  noCloud: msg('Bản Halvo này chưa có địa chỉ Tessaly Cloud: chọn Tessaly Enterprise để nối bằng tên miền của công ty.'),
};

/**
 * A cancelled sign-in arrives as a successful answer, not as an error, so callers have to look at
 * the status before they announce a connection.
 */
type Result = { status: 'connected' | 'cancelled'; tessaly: TessalyStatus };
/**
 * The domain goes with Enterprise only, and new_workspace with Cloud only.
 */
type ConnectInput = { edition: 'cloud' | 'enterprise'; domain?: string; new_workspace?: boolean };

/** The panel that connects the first workspace or adds another: Cloud by sign-in or admin key, Enterprise by domain. */
export function AddPanel({ hasAny }: { hasAny: boolean }): ReactElement {
  const t = useTx();
  const [edition, setEdition] = useState<'cloud' | 'enterprise'>('cloud');
  const [way, setWay] = useState<'signin' | 'key'>('signin');
  // Kept exactly as typed; each use trims it, so stray spaces neither enable the buttons nor reach
  // the back end.
  const [domain, setDomain] = useState('');
  const [problem, setProblem] = useState<Problem | null>(null);
  // Without Cloud's address in this build, Cloud's sign-in and key would only be refused once pressed.
  const cloudOpen = useMcpOverview()?.tessaly_cloud_open !== false;
  // Goes through useTessalyMutation because it can change the connections, whereas the domain
  // check below uses a plain mutation and refreshes nothing.
  const connect = useTessalyMutation((input: ConnectInput) => call<Result>('mcp:tessaly-connect', input));
  // The company's server is checked before the browser sign-in opens, so a typing slip shows here at once.
  const check = useMutation({ mutationFn: (typed: string) => call<{ domain: string; mcp_url: string }>('mcp:tessaly-check-domain', { domain: typed }) });
  // The domain as the check's answer gives it, not as typed; null hides the success note.
  const [checkedDomain, setCheckedDomain] = useState<string | null>(null);
  // Both earlier outcomes are cleared first, so an old success note or warning does not stand
  // beside the new check while it runs.
  const runCheck = () => {
    setProblem(null);
    setCheckedDomain(null);
    check.mutate(domain.trim(), { onSuccess: (answer) => setCheckedDomain(answer.domain), onError: (error) => setProblem(problemOf(error, errorMessage(error))) });
  };
  // Serves as the Enterprise form's submit handler and as the Cloud button's click, which passes
  // no event. With an event, preventDefault stops the browser from submitting the form and
  // reloading the page.
  const start = (event?: FormEvent) => {
    event?.preventDefault();
    // Repeats the disabled rule of the submit button inside the handler, so no Enterprise request
    // leaves without a domain.
    if (edition === 'enterprise' && domain.trim() === '') return;
    setProblem(null);
    // Enterprise with " tessaly.congty.vn " sends edition "enterprise" and domain
    // "tessaly.congty.vn". Cloud sends just its edition for the first workspace and adds
    // new_workspace: true when hasAny is set. A domain left over from the Enterprise form is not
    // sent with Cloud.
    const input: ConnectInput = edition === 'enterprise' ? { edition, domain: domain.trim() } : { edition, ...(hasAny ? { new_workspace: true } : {}) };
    connect.mutate(input, {
      // Only "connected" raises the toast; a cancelled sign-in ends silently. Without a place name
      // in the answer, the toast falls back to "Tessaly".
      onSuccess: (answer) => void (answer.status === 'connected' && toast.success(t(T.connected, { 0: answer.tessaly.where ?? 'Tessaly' }))),
      onError: (error) => setProblem(problemOf(error, errorMessage(error))),
    });
  };
  // Also filled into the note after a domain check, so the button that note tells the user to
  // press has the same wording as the one on screen.
  const label = t(hasAny ? T.addWorkspace : T.connect);
  const icon = hasAny ? <Plus size={14} aria-hidden="true" /> : <LogIn size={14} aria-hidden="true" />;
  return (
    <SettingsCard icon={<Building2 size={18} />} title={t(hasAny ? T.moreTitle : T.firstTitle)} description={t(hasAny ? T.moreLead : T.firstLead)}>
      <div className="hv-work-form" data-testid="tessaly-add">
        <OptionPills radio label={t(T.edition)} options={[{ key: 'cloud', label: t(T.cloud) }, { key: 'enterprise', label: t(T.enterprise) }]} value={edition} onChange={(v) => setEdition(v as 'cloud' | 'enterprise')} />
        {edition === 'cloud' && !cloudOpen ? (
          <SettingsNote tone="info">{t(T.noCloud)}</SettingsNote>
        ) : edition === 'cloud' ? (
          <>
            <OptionPills radio label={t(T.way)} options={[{ key: 'signin', label: t(T.signIn) }, { key: 'key', label: t(T.key) }]} value={way} onChange={(v) => setWay(v as 'signin' | 'key')} />
            {way === 'key' ? (
              <KeyForm hint={null} target={hasAny ? { new_workspace: true } : null} />
            ) : (
              <div>
                <Button variant="primary" icon={icon} busy={connect.isPending} onClick={() => start()}>
                  {label}
                </Button>
              </div>
            )}
          </>
        ) : (
          <form className="hv-work-form" onSubmit={start}>
            <Field label={t(T.domain)} htmlFor="tessaly-domain" hint={t(T.domainHint)}>
              <Input
                id="tessaly-domain"
                initialText=""
                onTextChange={(next) => {
                  setDomain(next);
                  // The check vouched for the earlier text, so any edit withdraws its note.
                  setCheckedDomain(null);
                }}
                placeholder="tessaly.congty.vn"
                autoComplete="off"
                spellCheck={false}
                inputMode="url"
              />
            </Field>
            <div className="hv-work-actions">
              <Button icon={<SearchCheck size={14} aria-hidden="true" />} busy={check.isPending} disabled={domain.trim() === '' || connect.isPending} onClick={runCheck}>
                {t(T.check)}
              </Button>
              <Button type="submit" variant="primary" icon={icon} busy={connect.isPending} disabled={domain.trim() === ''}>
                {label}
              </Button>
            </div>
            {checkedDomain ? <SettingsNote tone="success">{t(T.checked, { 0: checkedDomain, 1: label })}</SettingsNote> : null}
          </form>
        )}
        {connect.isPending ? <SettingsNote tone="info">{t(T.waiting)}</SettingsNote> : null}
        <ProblemBanner problem={problem} />
      </div>
    </SettingsCard>
  );
}

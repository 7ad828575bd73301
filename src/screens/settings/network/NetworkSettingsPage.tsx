/*
 * Shows the network settings: what connections follow now, the form that changes it, and a
 * connection test. The page loads one status and gives it to both the status card and the form.
 * The test result is held by the page, not by the test card, because a save in the form has to
 * clear it. Route texts from the status and from a test go through the same wording helper.
 */
import { Activity, Network } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { PROXY_ROUTE_DIRECT } from '../../../shared/index.js';
import { Badge } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote, SettingsPageHeader } from '../../kit/Settings.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { MODE_LABELS, protocolLabel, ProxyForm } from './ProxyForm.js';
import { useNetworkStatus, useTestNetwork, type NetworkStatus, type ProxyTestResult } from './network.js';
import '../settings.css';
import './network.css';

const T = {
  title: msg('Mạng'),
  lead: msg('Cách Halvo ra Internet: nối thẳng, theo proxy của máy, hoặc qua proxy riêng của bạn.'),
  loading: msg('Đang tải cài đặt mạng'),
  now: msg('Đang dùng'),
  nowLead: msg('Cài đặt mà mọi kết nối của Halvo đang theo.'),
  mode: msg('Chế độ'),
  protocol: msg('Loại proxy'),
  server: msg('Máy chủ proxy'),
  username: msg('Tên đăng nhập'),
  noUser: msg('Không có'),
  password: msg('Mật khẩu'),
  passwordKept: msg('Đã lưu'),
  passwordNone: msg('Chưa lưu'),
  route: msg('Đường đi'),
  direct: msg('Đi thẳng, không qua proxy'),
  test: msg('Kiểm tra kết nối'),
  testLead: msg('Thử ra Internet bằng cài đặt đã lưu.'),
  ok: msg('Kết nối được'),
  failed: msg('Chưa kết nối được'),
  latency: msg('Thời gian phản hồi'),
  latencyMs: msg('{ms} ms'),
  noAnswer: msg('Không có phản hồi'),
};

/** A route as the back end reports it ("DIRECT", "PROXY host:port", "không rõ"), in the owner's words where it has some. */
function useRouteText(): (route: string) => string {
  // The direct route gets its own text. Any other route is looked up with tr, and one without a
  // translation, such as a proxy address, is shown exactly as it was reported.
  const t = useTx();
  return (route) => (route === PROXY_ROUTE_DIRECT ? t(T.direct) : (tr(route) ?? route));
}

/**
 * The label doubles as the React key, so labels within one list must differ.
 */
function Facts({ rows }: { rows: ReadonlyArray<readonly [label: string, value: string]> }): ReactElement {
  return (
    <dl className="hv-net-facts">
      {rows.map(([label, value]) => (
        <div key={label} className="hv-net-fact">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** What the app's connections follow now: the mode and, for the owner's own proxy, its address and log-in. */
export function StatusCard({ status }: { status: NetworkStatus }): ReactElement {
  const t = useTx();
  const routeText = useRouteText();
  const s = status.settings;
  // Mode and route are listed in every mode, and the four proxy rows come between them only for a
  // custom proxy, so the list has either two rows or six.
  const rows: Array<readonly [string, string]> = [[t(T.mode), t(MODE_LABELS[s.mode])]];
  // Other modes do not use the owner's proxy, so its fields are left out even if settings still
  // hold values. For the password there is just a flag to go by: the row says whether one is
  // saved, not what it is.
  if (s.mode === 'custom') {
    rows.push(
      [t(T.protocol), protocolLabel(s.protocol)],
      [t(T.server), `${s.host}:${s.port}`],
      [t(T.username), s.username ?? t(T.noUser)],
      [t(T.password), t(status.has_password ? T.passwordKept : T.passwordNone)],
    );
  }
  rows.push([t(T.route), routeText(status.route)]);
  return (
    <SettingsCard icon={<Network size={18} />} title={t(T.now)} description={t(T.nowLead)}>
      <div data-testid="network-status">
        <Facts rows={rows} />
      </div>
    </SettingsCard>
  );
}

/** The connection test over the stored setting, its result shown in place. */
function TestCard({ result, onResult }: { result: ProxyTestResult | null; onResult: (result: ProxyTestResult | null) => void }): ReactElement {
  // Two kinds of failure are kept apart: test.error means the call itself failed and shows as a
  // note, while a result with ok false is a completed test that found no connection and shows a
  // red badge with its message. A null latency reads as no answer instead of a number.
  const t = useTx();
  const routeText = useRouteText();
  const test = useTestNetwork();
  const run = (): void => {
    // Clears the previous verdict first, so an old success is not on display while the new test
    // runs or after its call fails.
    onResult(null);
    // No settings are passed along: the test runs on what is stored, so unsaved edits in the form
    // have no part in it.
    test.mutate(undefined, { onSuccess: onResult });
  };
  return (
    <SettingsCard
      icon={<Activity size={18} />}
      title={t(T.test)}
      description={t(T.testLead)}
      action={
        <Button busy={test.isPending} onClick={run}>
          {t(T.test)}
        </Button>
      }
    >
      <div role="status" aria-live="polite" className="hv-net-result" data-testid="network-test-result">
        {test.error ? <SettingsNote tone="danger">{errorMessage(test.error)}</SettingsNote> : null}
        {result ? (
          <>
            <div className="hv-net-verdict">
              <Badge tone={result.ok ? 'success' : 'danger'}>{t(result.ok ? T.ok : T.failed)}</Badge>
              <span>{tr(result.message) ?? result.message}</span>
            </div>
            <Facts
              rows={[
                [t(T.latency), result.latency_ms === null ? t(T.noAnswer) : t(T.latencyMs, { ms: fmtNumber(result.latency_ms) })],
                [t(T.route), routeText(result.route)],
              ]}
            />
          </>
        ) : null}
      </div>
    </SettingsCard>
  );
}

/** «Cài đặt › Mạng»: the proxy the app's connections go through, its form and the connection test. */
export function NetworkSettingsPage(): ReactElement {
  const t = useTx();
  const status = useNetworkStatus();
  // A result belongs to the setting it was measured with: a save puts it away.
  const [result, setResult] = useState<ProxyTestResult | null>(null);
  // Data is checked before the error, so when a refetch fails after a good load the cards stay,
  // along with anything typed in the form. The error note appears only when there is no status at
  // all, and the loading state covers the time before either arrives.
  return (
    <div className="hv-settings hv-net">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      {status.data ? (
        <SettingsBody>
          <StatusCard status={status.data} />
          <ProxyForm status={status.data} onSaved={() => setResult(null)} />
          <TestCard result={result} onResult={setResult} />
        </SettingsBody>
      ) : status.error ? (
        <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>
      ) : (
        <LoadingState label={t(T.loading)} />
      )}
    </div>
  );
}

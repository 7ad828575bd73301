/*
 * Renders the remaining general settings cards: the data folder, the getting-started guide,
 * updates, app information and the maker. The data and information cards draw on the same app
 * information query and leave their facts out until it has loaded. The updates card is driven by
 * one status object: its state picks the text and the buttons, and the answer to an action
 * replaces the cached status, which redraws the card. Small helpers turn times, build details and
 * the browser's identification into display text, giving an empty string where there is nothing to
 * show.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Compass, Database, Download, FolderOpen, Info, RefreshCw, Users } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { Button, buttonClass } from '../kit/Button.js';
import { SettingsCard } from '../kit/Settings.js';
import { onboardingKey } from '../onboarding/queries.js';
import { useAppInfo, type AppInfo } from '../shell/app-info.js';
import { fmtDateTime, getDisplayTimezone } from '../shell/format.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { updateKeys, useRestartFlow, useUpdateStatus } from '../updates/queries.js';
import type { UpdateStatus } from '../updates/types.js';
import { Row } from './general-cards.js';

const T = {
  data: msg('Dữ liệu'),
  dataDesc: msg('Khách hàng, ghi chú, báo giá lưu trên máy này và được mã hoá.'),
  openDir: msg('Mở thư mục dữ liệu'),
  folder: msg('Thư mục'),
  encryption: msg('Mã hoá'),
  encOn: msg('Đang bật'),
  encOff: msg('Chưa bật'),
  dataNote: msg('Đừng tự xoá hay sửa tệp trong thư mục này. Muốn chuyển máy, hãy dùng Sao lưu ở Cài đặt › Dữ liệu.'),
  guide: msg('Hướng dẫn bắt đầu'),
  guideDesc: msg('Xem lại các bước làm quen với Orvek Halvo.'),
  rerun: msg('Chạy lại hướng dẫn'),
  updates: msg('Cập nhật'),
  updatesDesc: msg('Orvek Halvo tự tìm bản mới; bản đã tải cài khi bạn khởi động lại.'),
  running: msg('Bản đang chạy: {0}'),
  found: msg('Bản mới: {0}'),
  check: msg('Kiểm tra cập nhật'),
  download: msg('Tải bản mới'),
  restart: msg('Khởi động lại để cập nhật'),
  percent: msg('Đang tải {0}%'),
  checked: msg('Kiểm tra lúc {0}'),
  auto: msg('Tự tải và cài bản mới'),
  autoDetail: msg('Bản mới tự tải về. Khi không có việc nào đang chạy, Orvek Halvo tự khởi động lại để cài lúc cửa sổ đã ẩn 10 phút hoặc bạn không thao tác 15 phút.'),
  idle: msg('Chưa kiểm tra bản mới.'),
  unsupported: msg('Bản cài này không tự cập nhật được.'),
  checking: msg('Đang kiểm tra…'),
  upToDate: msg('Bạn đang dùng bản mới nhất.'),
  available: msg('Có bản mới, bấm «Tải bản mới».'),
  downloading: msg('Đang tải bản mới.'),
  ready: msg('Đã tải xong, khởi động lại để cập nhật.'),
  installing: msg('Đang cài bản mới.'),
  failed: msg('Chưa cập nhật được.'),
  about: msg('Thông tin'),
  aboutDesc: msg('Gửi các dòng này cho Orvek khi cần hỗ trợ.'),
  version: msg('Phiên bản'),
  build: msg('Bản build'),
  buildNo: msg('Số {0}'),
  dev: msg('Bản chạy thử'),
  schema: msg('Phiên bản dữ liệu'),
  platform: msg('Nền tảng'),
  maker: msg('Orvek'),
  makerDesc: msg('Orvek làm Orvek Halvo cho chủ cửa hàng và doanh nghiệp nhỏ ở Việt Nam. Tin mới, mẹo dùng và hỏi đáp có ở Cộng đồng Orvek.'),
  community: msg('Xem tin cộng đồng'),
};

/**
 * A full Record over the states, so a new update state needs a text before this compiles. The keys
 * are the back end's spelling, such as up_to_date, which differs from the message name upToDate.
 */
const STATE_TEXTS: Record<UpdateStatus['state'], typeof T.idle> = {
  idle: T.idle,
  unsupported: T.unsupported,
  checking: T.checking,
  up_to_date: T.upToDate,
  available: T.available,
  downloading: T.downloading,
  ready: T.ready,
  installing: T.installing,
  error: T.failed,
};

/** "Kiểm tra lúc 27/12, 09:05" in the UI's formatting, or nothing without a time. */
export function checkedLabel(at: string | null | undefined): string {
  // A missing time and one that cannot be parsed both give an empty string, which lets the updates
  // card drop the separator along with the label. The second check is needed because formatting an
  // invalid Date throws a RangeError.
  if (!at) return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  // Formats in the display time zone, not in the zone written in the timestamp: 02:05 UTC shown in
  // a UTC+7 zone reads 09:05. The year is left out.
  const text = new Intl.DateTimeFormat(intlLocale(), { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', timeZone: getDisplayTimezone() }).format(date);
  return tx(T.checked, { 0: text });
}

/**
 * Set mono for text a machine produced, such as a folder path: besides the class it sets
 * translate="no", so a browser's page translation leaves the value as it is.
 */
function Fact({ label, value, mono = false }: { label: string; value: string; mono?: boolean }): ReactElement {
  return (
    <div className="hv-gs-fact">
      <dt>{label}</dt>
      <dd className={mono ? 'hv-gs-mono' : 'hv-gs-num'} translate={mono ? 'no' : undefined}>{value}</dd>
    </div>
  );
}

export function DataCard(): ReactElement {
  const t = useTx();
  const info = useAppInfo().data;
  // The click handler does not wait for the call, so the catch is what turns a failure into a
  // toast; without it the rejection would go unhandled. Success shows nothing here.
  const open = (): void => void call('app:open-data-dir').catch((error: unknown) => toast.error(errorMessage(error)));
  return (
    <SettingsCard
      icon={<Database size={16} />}
      title={t(T.data)}
      description={t(T.dataDesc)}
      action={
        <Button size="sm" icon={<FolderOpen size={14} aria-hidden="true" />} onClick={open}>
          {t(T.openDir)}
        </Button>
      }
      id="data"
    >
      {info ? (
        <dl className="hv-gs-facts">
          <Fact label={t(T.folder)} value={info.dataDir ?? ''} mono />
          <Fact label={t(T.encryption)} value={info.dbEncrypted ? t(T.encOn) : t(T.encOff)} />
        </dl>
      ) : null}
      <p className="hv-gs-note">{t(T.dataNote)}</p>
    </SettingsCard>
  );
}

/**
 * Starting the guide again makes no back-end call: the button writes { show: true } into the
 * onboarding cache entry, and components reading that key react to it. The change lives in the
 * cache alone, so a later fetch of that key can replace it.
 */
export function OnboardingCard(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  return (
    <SettingsCard
      icon={<Compass size={16} />}
      title={t(T.guide)}
      description={t(T.guideDesc)}
      action={
        <Button size="sm" onClick={() => cache.setQueryData(onboardingKey, { show: true })}>
          {t(T.rerun)}
        </Button>
      }
      id="onboarding"
    />
  );
}

/**
 * The ready state offers the restart, the available state offers the download, and the check
 * button stands beside either one. In the unsupported state the buttons and the automatic switch
 * are all left out, and just the texts remain. The restart flow supplies its own dialog, which has
 * to be rendered here for the question to appear.
 */
export function UpdatesCard(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const status = useUpdateStatus().data;
  const restart = useRestartFlow();
  // One mutation serves checking, downloading and the automatic switch. Its pending flag is
  // therefore shared: while one request runs, the check button and the switch are disabled and a
  // visible download button shows as busy. Every channel sent through it must answer with a
  // complete UpdateStatus, because the answer overwrites the cached one.
  const send = useMutation({
    mutationFn: ({ channel, payload }: { channel: string; payload?: unknown }) => call<UpdateStatus>(channel, payload),
    onSuccess: (answer) => cache.setQueryData(updateKeys.status, answer),
    // The fixed id makes a repeated failure replace the toast already on screen instead of
    // stacking another.
    onError: (error) => toast.error(errorMessage(error), { id: 'updates-card' }),
  });
  // Optional because the status may not have loaded; the buttons below are rendered only once it
  // has. The percentage is shown only while downloading and when it is not null, so a download at
  // 0 still reads 0% and an unknown progress falls back to the plain text.
  const state = status?.state;
  const checked = checkedLabel(status?.checked_at);
  return (
    <SettingsCard icon={<Download size={16} />} title={t(T.updates)} description={t(T.updatesDesc)} id="updates">
      {restart.dialog}
      {status ? (
        <>
          <div className="hv-gs-update">
            <p className="hv-gs-update-state" data-state={status.state}>
              {status.state === 'downloading' && status.percent !== null ? t(T.percent, { 0: status.percent }) : t(STATE_TEXTS[status.state])}
              {status.state === 'error' && status.error ? ` ${tr(status.error)}` : ''}
            </p>
            <p className="hv-gs-note">
              {t(T.running, { 0: status.current })}
              {status.latest ? ` · ${t(T.found, { 0: status.latest.version })}` : ''}
              {checked ? ` · ${checked}` : ''}
            </p>
          </div>
          <div className="hv-gs-actions">
            {state === 'ready' ? (
              <Button variant="primary" size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} busy={restart.pending} onClick={() => void restart.start()}>
                {t(T.restart)}
              </Button>
            ) : state === 'available' ? (
              <Button variant="primary" size="sm" icon={<Download size={14} aria-hidden="true" />} busy={send.isPending} onClick={() => send.mutate({ channel: 'updates:download' })}>
                {t(T.download)}
              </Button>
            ) : null}
            {state !== 'unsupported' ? (
              <Button size="sm" busy={state === 'checking'} disabled={state === 'downloading' || state === 'installing' || send.isPending} onClick={() => send.mutate({ channel: 'updates:check' })}>
                {t(T.check)}
              </Button>
            ) : null}
          </div>
          {state !== 'unsupported' ? (
            <Row title={t(T.auto)} detail={t(T.autoDetail)} on={status.settings.auto_install} disabled={send.isPending} onChange={(v) => send.mutate({ channel: 'updates:set-auto', payload: { auto_install: v } })} testId="updates-auto" />
          ) : null}
        </>
      ) : null}
    </SettingsCard>
  );
}

/** The running browser engine as the page itself reports it, for an app information without one. */
function pageEngine(): string {
  const found = /(Chrome|Chromium|Firefox|Version)\/([\d.]+)/.exec(navigator.userAgent);
  return found ? `${found[1] === 'Version' ? 'WebKit' : found[1]} ${found[2]}` : '';
}

/**
 * Joins the build number, build time and commit, skipping what is absent: build 42 with commit
 * abc123 and no time gives "Số 42 · abc123" in Vietnamese. A null or empty build becomes the
 * trial-run text, so the first part is there even when nothing else is known.
 */
export function buildText(info: Pick<AppInfo, 'build' | 'builtAt' | 'commit'>): string {
  const parts = [info.build === null || info.build === '' ? tx(T.dev) : tx(T.buildNo, { 0: info.build })];
  if (info.builtAt) parts.push(fmtDateTime(info.builtAt));
  if (info.commit) parts.push(info.commit);
  return parts.filter((p) => p !== '').join(' · ');
}

export function AboutCard(): ReactElement {
  const t = useTx();
  const info = useAppInfo().data;
  // Empty parts are filtered out before joining, so no stray separators appear: darwin and arm64
  // without a shell version give "darwin arm64 · " followed by the engine. The trim covers a
  // missing platform or architecture. The page's own engine stands in only when engineVersion is
  // null or undefined; an empty string is kept and then filtered out.
  const platform = info ? [`${info.platform ?? ''} ${info.arch ?? ''}`.trim(), info.shellVersion ?? '', info.engineVersion ?? pageEngine()].filter((p) => p !== '').join(' · ') : '';
  return (
    <SettingsCard icon={<Info size={16} />} title={t(T.about)} description={t(T.aboutDesc)} id="about">
      {info ? (
        <dl className="hv-gs-facts">
          <Fact label={t(T.version)} value={info.version} />
          <Fact label={t(T.build)} value={buildText(info)} />
          <Fact label={t(T.schema)} value={String(info.schemaVersion ?? '')} />
          <Fact label={t(T.platform)} value={platform} />
        </dl>
      ) : null}
    </SettingsCard>
  );
}

/**
 * The action changes the route, so it is a router Link that borrows the button's classes rather
 * than a Button with a click handler.
 */
export function MakerCard(): ReactElement {
  const t = useTx();
  return (
    <SettingsCard
      icon={<Users size={16} />}
      title={t(T.maker)}
      description={t(T.makerDesc)}
      action={
        <Link to="/" className={buttonClass('secondary', 'sm')}>
          {t(T.community)}
        </Link>
      }
      id="maker"
    />
  );
}

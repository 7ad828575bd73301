import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useAppInfo, type AppInfo } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { fmtDateTime } from '../shell/format.js';
import { msg, tx } from '../shell/i18n/text.js';
import { NEWER_STATES } from './constants.js';
import { useChangelog, useUpdateStatus } from './queries.js';
import './updates.css';

const T = {
  build: msg('bản {build}'),
  dev: msg('dev'),
  version: msg('Phiên bản {version}'),
  buildNumber: msg('bản build số {build}'),
  devBuild: msg('bản chạy thử'),
  builtAt: msg('dựng lúc {0}'),
  commit: msg('mã {commit}'),
  restart: msg('Khởi động lại để cập nhật'),
  newer: msg('Có bản mới'),
  released: msg('Bản {newer} đã phát hành'),
};

const hasBuild = (build: AppInfo['build']): build is string | number => build !== null && build !== undefined && String(build) !== '';

/** The badge's hover text: the version, the build (or that it is a development build), when it was built and from which revision. */
export function versionTitle(info: Pick<AppInfo, 'version' | 'build' | 'builtAt' | 'commit'>): string {
  // The same date and time as the about card writes it: one formatter for every date of the screens.
  const built = info.builtAt ? fmtDateTime(info.builtAt) || null : null;
  return [
    tx(T.version, { version: info.version }),
    hasBuild(info.build) ? tx(T.buildNumber, { build: String(info.build) }) : tx(T.devBuild),
    built ? tx(T.builtAt, { 0: built }) : null,
    info.commit ? tx(T.commit, { commit: info.commit }) : null,
  ]
    .filter((part): part is string => part !== null)
    .join(', ');
}

/** The window's version badge, with the update pill when a newer version is known. */
export function AppVersion(): ReactElement | null {
  const t = useTx();
  const info = useAppInfo().data;
  if (!info) return null;
  return (
    <div className="hv-app-version">
      <span className="hv-app-version-text" title={versionTitle(info)}>
        <span>v{info.version}</span>
        <span className="hv-app-version-sep"> · </span>
        <span>{hasBuild(info.build) ? t(T.build, { build: String(info.build) }) : t(T.dev)}</span>
      </span>
      <UpdateReadyPill />
    </div>
  );
}

/** A newer version is out, or downloaded and waiting for a restart: the pill leads to the updates card. */
export function UpdateReadyPill(): ReactElement | null {
  const t = useTx();
  const go = useNavigate();
  const status = useUpdateStatus().data;
  const newer = useChangelog().data?.newer_build ?? null;
  const ready = status?.state === 'ready';
  if (!ready && newer === null && !(status && NEWER_STATES.has(status.state))) return null;
  return (
    <button type="button" className="hv-update-pill" data-ready={ready || undefined} title={newer === null ? undefined : t(T.released, { newer })} onClick={() => go('/settings/general#updates')}>
      {t(ready ? T.restart : T.newer)}
    </button>
  );
}

/*
 * Offers a released but not yet installed version: its notes, a line on how far the update has
 * come, and the one action that fits that state. The changelog query decides whether there is a
 * card at all, and the update status picks the subtitle and the action. Action results are written
 * back to the shared status cache, so the card moves on from there. A dismissal is stored per
 * build, so a different latest build brings the card back.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Download, RefreshCw, Sparkles, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { HALVO_DOWNLOAD_PAGE } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { readLocalPref, writeLocalPref } from '../prefs/local-pref.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { PendingEntries } from './ChangelogItems.js';
import { HIDDEN_KEY } from './constants.js';
import { updateKeys, useChangelog, useRestartFlow, useUpdateStatus } from './queries.js';
import type { UpdateStatus } from './types.js';

const T = {
  title: msg('Bản {0} có gì mới'),
  later: msg('Để sau'),
  update: msg('Cập nhật'),
  restart: msg('Khởi động lại'),
  ready: msg('Đã tải xong. Khởi động lại để cập nhật.'),
  readyAuto: msg('Đã tải xong. Khởi động lại để cập nhật, hoặc app tự khởi động lại để cài khi bạn không dùng và không có việc đang chạy.'),
  available: msg('Bạn chưa cập nhật. Tải về để dùng bản này.'),
  installing: msg('Đang khởi động lại để cài bản mới.'),
  downloading: msg('Đang tải bản mới. Xong sẽ báo bạn khởi động lại.'),
  checking: msg('Bản mới đã phát hành. Đang kiểm tra để tải về.'),
  unsupported: msg('Bản mới đã phát hành. Bản cài này không tự cập nhật được: tải bản cài mới từ trang tải của Orvek rồi cài đè.'),
  other: msg('Bản mới đã phát hành, bạn chưa cập nhật. Bấm «Cập nhật» để tải về.'),
  percent: msg('Đã tải {0}%'),
};

/**
 * Partial on purpose: a state without an entry gets the general `T.other` line from `subtitle`.
 */
const SUBTITLES: Readonly<Partial<Record<UpdateStatus['state'], typeof T.ready>>> = {
  ready: T.ready,
  available: T.available,
  installing: T.installing,
  downloading: T.downloading,
  checking: T.checking,
  unsupported: T.unsupported,
};

/** The line under the pending card's title, by the update state. */
export function subtitle(status: (Pick<UpdateStatus, 'state'> & Partial<Pick<UpdateStatus, 'settings'>>) | null | undefined): string {
  // Must come before the table lookup, which would give the plain `T.ready` text and leave out
  // that the app may restart by itself.
  if (status?.state === 'ready' && status.settings?.auto_install) return tx(T.readyAuto);
  return tx((status && SUBTITLES[status.state]) || T.other);
}

/** The build whose card the owner dismissed, or null when none (or the storage cannot be read). */
export function hiddenBuild(): number | null {
  const stored = readLocalPref(HIDDEN_KEY);
  // Accepts digits only, so a damaged value such as `12a` or an empty string counts as nothing
  // dismissed; `Number('')` would otherwise give build 0.
  if (stored === null || !/^\d+$/.test(stored)) return null;
  return Number(stored);
}

/** The card's action row: fetch or look for the version, or restart into the downloaded one. */
export function PendingUpdateAction({ status }: { status: UpdateStatus }): ReactElement | null {
  const t = useTx();
  const client = useQueryClient();
  // The hooks stay above the early returns below, because React needs the same hooks in the same
  // order when `state` changes between renders.
  const restart = useRestartFlow();
  const [sending, setSending] = useState(false);
  const { state } = status;
  // Work is already under way in these states, so no button is offered. The percentage is tested
  // against null and not for truthiness, so a download at 0 still shows its line.
  if (state === 'downloading' || state === 'checking' || state === 'installing') {
    return state === 'downloading' && status.percent !== null ? <p className="hv-pending-progress">{t(T.percent, { 0: status.percent })}</p> : null;
  }
  if (state === 'unsupported') {
    return (
      <a className="hv-link-btn" href={HALVO_DOWNLOAD_PAGE} target="_blank" rel="noopener noreferrer">
        {HALVO_DOWNLOAD_PAGE}
      </a>
    );
  }
  // `restart.start` first asks for a restart without force and puts a question to the owner only
  // when running work would be cut off. It shows failed calls as toasts itself, so its promise is
  // not awaited here.
  if (state === 'ready') {
    return (
      <div className="hv-pending-actions">
        {restart.dialog}
        <Button variant="primary" size="sm" icon={<RefreshCw size={14} />} busy={restart.pending} onClick={() => void restart.start()}>
          {t(T.restart)}
        </Button>
      </div>
    );
  }
  const send = async (): Promise<void> => {
    setSending(true);
    try {
      // Only `available` has a version to download; the other states that get this far look for
      // one first. After a check that answers `available`, the same button downloads on the next
      // press.
      const next = await call<UpdateStatus>(state === 'available' ? 'updates:download' : 'updates:check');
      // `useUpdateStatus` reads this key, so the returned status redraws the subtitle and the
      // action without another request.
      client.setQueryData(updateKeys.status, next);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setSending(false);
    }
  };
  return (
    <div className="hv-pending-actions">
      <Button variant="primary" size="sm" icon={<Download size={14} />} busy={sending} onClick={() => void send()}>
        {t(T.update)}
      </Button>
    </div>
  );
}

/** The home page's card of what a released, not yet installed version brings. */
export function PendingUpdateCard(): ReactElement | null {
  const t = useTx();
  // Stays empty until the changelog has loaded, which keeps the card off the screen meanwhile.
  const pending = useChangelog().data?.pending ?? [];
  const status = useUpdateStatus().data;
  // The function itself is passed, so storage is read on mount and not on each render.
  const [hidden, setHidden] = useState<number | null>(hiddenBuild);
  const latest = pending[0];
  // Compares for equality: with build 12 dismissed, the card stays away while 12 is first in the
  // list and returns once 13 is.
  if (!latest || hidden === latest.build) return null;
  const dismiss = (): void => {
    // The state hides the card at once; the stored text keeps it hidden on later mounts.
    setHidden(latest.build);
    writeLocalPref(HIDDEN_KEY, String(latest.build));
  };
  return (
    <Card className="hv-pending-card" aria-labelledby="hv-pending-title">
      <div className="hv-pending-head">
        <span className="hv-pending-badge" aria-hidden="true">
          <Sparkles size={18} />
        </span>
        <div className="hv-pending-heading">
          <h2 id="hv-pending-title" className="hv-pending-title">
            {t(T.title, { 0: latest.build })}
          </h2>
          <p className="hv-pending-subtitle">{subtitle(status)}</p>
        </div>
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.later)} icon={<X size={14} />} onClick={dismiss} />
      </div>
      <PendingEntries entries={pending} />
      {status ? <PendingUpdateAction status={status} /> : null}
    </Card>
  );
}


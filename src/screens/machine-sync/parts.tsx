/*
 * Draws the two kinds of row on the machine-sync page: a paired desktop with its last run, and a
 * conflict waiting for a choice. The rows keep no state and send no requests; they take a view
 * object, get much of their wording from the helpers in `sync.ts`, and report clicks through
 * callbacks that the page turns into requests. The data decides which buttons appear: role and
 * sync switch for a machine, `can_use_other` and `link` for a conflict.
 */
import { ArrowRightLeft, RefreshCw } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import type { SyncConflictView, SyncPeerView } from '../../shared/index.js';
import { Button, buttonClass } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { ToneChip } from '../kit/Chip.js';
import { SettingsNote } from '../kit/Settings.js';
import { fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { choiceLabels, kindLabel, otherPlace, peerState, REASON_TEXT } from './sync.js';

/**
 * `runOneName` is the accessible name of a button that visibly says only `runOne`; it tells the
 * buttons of several machines apart for a screen reader.
 */
const T = {
  online: msg('Máy đang mở'),
  offline: msg('Máy đang tắt'),
  client: msg('Máy này đồng bộ với máy đó'),
  server: msg('Máy đó đồng bộ với máy này'),
  lastRun: msg('Lần chạy cuối {0}'),
  never: msg('Chưa chạy lần nào'),
  stats: msg('Gửi đi {0} · nhận về {1} · {2} chỗ khác nhau'),
  runOne: msg('Đồng bộ ngay'),
  runOneName: msg('Đồng bộ ngay với {0}'),
  here: msg('Máy này'),
  kept: msg('Đang dùng bản này'),
  open: msg('Mở mục'),
  openHistory: msg('Mở Lịch sử của mục'),
  seenAt: msg('Ghi lúc {0}'),
};

/** One other desktop: online or not, who runs against whom, its state, the last run and its figures; a run for the ones this desktop syncs with. */
export function PeerRow({ peer, syncOn, running, onRun }: { peer: SyncPeerView; syncOn: boolean; running: boolean; onRun: (key: string) => void }): ReactElement {
  const t = useTx();
  const state = peerState(peer);
  const stats = peer.stats;
  // Null `stats` hides the figures, while a run that moved nothing still shows its zeros. The
  // error is a plain string from the status, not a `msg()` descriptor, so it goes through `tr`
  // instead of `t`; it is a mere warning when the state is "off". Only a "client" peer gets a run
  // button, because a peer with the other role syncs from its own side.
  return (
    <li className="hv-msync-peer" data-testid="msync-peer" data-key={peer.key}>
      <span className={peer.online ? 'hv-msync-dot hv-msync-dot-on' : 'hv-msync-dot'} role="img" aria-label={t(peer.online ? T.online : T.offline)} />
      <div className="hv-msync-peer-text">
        <div className="hv-msync-peer-head">
          <span className="hv-msync-name" translate="no">
            {peer.name}
          </span>
          <Badge tone={state.tone}>{t(state.text)}</Badge>
        </div>
        <div className="hv-msync-muted">
          {t(peer.role === 'client' ? T.client : T.server)} · {peer.last_sync_at ? t(T.lastRun, { 0: fmtRelative(peer.last_sync_at) }) : t(T.never)}
        </div>
        {stats ? <div className="hv-msync-muted">{t(T.stats, { 0: stats.pushed, 1: stats.pulled, 2: stats.conflicts })}</div> : null}
        {peer.error ? <SettingsNote tone={peer.state === 'off' ? 'warning' : 'danger'}>{tr(peer.error)}</SettingsNote> : null}
      </div>
      {peer.role === 'client' && syncOn ? (
        <Button size="sm" icon={<RefreshCw size={14} />} busy={running} disabled={running} aria-label={t(T.runOneName, { 0: peer.name })} onClick={() => onRun(peer.key)}>
          {t(T.runOne)}
        </Button>
      ) : null}
    </li>
  );
}

/** One side of a conflict: the machine, and whether its version is the one in use or where the other one lies. */
function Side({ name, owned, kept, conflict }: { name: string; owned: boolean; kept: boolean; conflict: SyncConflictView }): ReactElement {
  // `owned` marks a name that belongs to a machine, which browser translation must leave alone;
  // the words for this machine may be translated.
  const t = useTx();
  return (
    <div className="hv-msync-side" data-kept={kept ? 'true' : undefined}>
      <span className="hv-msync-side-name" translate={owned ? 'no' : undefined}>
        {name}
      </span>
      {kept ? <Badge tone="success">{t(T.kept)}</Badge> : <span className="hv-msync-muted">{t(otherPlace(conflict))}</span>}
    </div>
  );
}

/** One record for the owner: the item, why, both sides when both changed, and the two choices. */
export function ConflictRow({ conflict, busy, onUseOther, onDismiss }: { conflict: SyncConflictView; busy: boolean; onUseOther: () => void; onDismiss: () => void }): ReactElement {
  const t = useTx();
  // For reasons other than "both_changed" the dismiss button only says that the notice was seen,
  // as there is no choice between two versions.
  const labels = choiceLabels(conflict);
  // These kinds have their other version in the item's History, matching what `otherPlace` says.
  // The link is named after the History only when both machines changed the item: a skill with the
  // reason "renamed" gets the plain label on the same link.
  const historyKind = conflict.kind === 'skills' || conflict.kind === 'brain';
  // A reason without an entry in `REASON_TEXT` falls back to the `apply_failed` text instead of
  // breaking the row. When `kept` is set, one side carries the badge: with "peer", the peer's side
  // has it and the first button offers this machine's version. That label has no placeholder, so
  // the name passed to it goes unused.
  return (
    <li className="hv-msync-conflict" data-testid="msync-conflict" data-id={conflict.id}>
      <div className="hv-msync-conflict-head">
        <ToneChip tone="slate">{t(kindLabel(conflict.kind))}</ToneChip>
        <span className="hv-msync-name" translate="no">
          {conflict.title}
        </span>
        <span className="hv-msync-muted">{t(T.seenAt, { 0: fmtRelative(conflict.created_at) })}</span>
      </div>
      <p className="hv-msync-reason">{t(REASON_TEXT[conflict.reason] ?? REASON_TEXT.apply_failed)}</p>
      {conflict.kept ? (
        <div className="hv-msync-sides">
          <Side name={t(T.here)} owned={false} kept={conflict.kept === 'local'} conflict={conflict} />
          <ArrowRightLeft size={16} className="hv-msync-muted" aria-hidden />
          <Side name={conflict.peer_name} owned kept={conflict.kept === 'peer'} conflict={conflict} />
        </div>
      ) : null}
      <div className="hv-msync-choices">
        {conflict.can_use_other ? (
          <Button size="sm" variant="primary" busy={busy} onClick={onUseOther}>
            {t(labels.useOther, { 0: conflict.peer_name })}
          </Button>
        ) : null}
        <Button size="sm" disabled={busy} onClick={onDismiss}>
          {t(labels.dismiss)}
        </Button>
        {conflict.link ? (
          <Link className={buttonClass('ghost', 'sm')} to={conflict.link}>
            {t(historyKind && conflict.reason === 'both_changed' ? T.openHistory : T.open)}
          </Link>
        ) : null}
      </div>
    </li>
  );
}

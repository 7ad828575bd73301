/*
 * Shows the parts of the video kit with their state and lets the owner install, repair, remove or
 * cancel them. The kit status comes from one hook and the changes go out through another; rows
 * hold no state of their own beyond the time estimate and report clicks to the panel, which does
 * the checks, questions and messages. The panel serves both the kit dialog and an install screen
 * limited to required parts. The banner reads the same status and only opens the dialog through
 * its callback.
 */
import { Check } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tx } from '../../shell/i18n/text.js';
import { useVideoKit, useVideoKitActions } from '../hooks.js';
import { bannerItems, chipOf, shownItem, type KitItem } from './model.js';
import { T } from '../texts.js';
import { KT } from './texts.js';
import { useEta } from './useEta.js';
import '../inspector/inspector.css';

export function StateChip({ item }: { item: KitItem }): ReactElement | null {
  const chip = chipOf(item);
  if (!chip) return null;
  return (
    <ToneChip tone={chip.tone} icon={chip.check ? <Check size={12} aria-hidden="true" /> : undefined} testId="kit-chip">
      {chip.text}
    </ToneChip>
  );
}

export type KitAction = 'install' | 'repair' | 'remove';

/** "manage": every part with repair and removal (the kit dialog); "install": the engine alone (the studio's install screen). */
export type KitMode = 'manage' | 'install';

interface RowProps {
  item: KitItem;
  mode: KitMode;
  onAction: (action: KitAction, item: KitItem) => void;
  /**
   * Takes no item: the panel's cancel is sent without an id, so it is not told which row was
   * pressed.
   */
  onCancel: () => void;
  /**
   * True from the moment one row asks about removal until that ends, and it disables the remove
   * button in every row.
   */
  busyRemove: boolean;
}

function KitRow({ item, mode, onAction, onCancel, busyRemove }: RowProps): ReactElement {
  const t = useTx();
  const d = item.download;
  const active = item.state === 'downloading';
  // Called for every row, downloading or not, because hooks must run in the same order on each
  // render; the zeros stand in when there is no download.
  const eta = useEta(d?.received ?? 0, d?.total ?? 0, active);
  // A ready part with an update goes through the same install action as a missing one; only the
  // button's text differs.
  const offersInstall = item.state === 'missing' || (item.state === 'ready' && item.update);
  // A total of 0 gives 0 instead of a division by zero. Rounding down keeps 100 for a finished
  // download: 999 of 1000 bytes shows 99.
  const percent = d && d.total > 0 ? Math.floor((d.received / d.total) * 100) : 0;
  return (
    <li className="hv-kit-row" data-testid="kit-row" data-id={item.id}>
      <span className="hv-media-text">
        <span className="hv-history-summary">{item.label}</span>
        {item.description ? <span className="hv-media-detail">{item.description}</span> : null}
        <span className="hv-media-detail" data-testid="kit-size">
          {item.bytes ? formatBytes(item.bytes) : null}
          {active && eta ? ` · ${t(KT.left, { 0: eta })}` : null}
        </span>
        {active ? (
          <span className="hv-studio-progress" role="progressbar" aria-label={item.label} aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
            <span style={{ width: `${percent}%` }} />
          </span>
        ) : null}
        {item.error ? <span className="hv-chat-notice hv-chat-notice-error">{item.error}</span> : null}
      </span>
      <StateChip item={item} />
      {offersInstall ? (
        <Button size="sm" variant={mode === 'install' ? 'primary' : 'secondary'} onClick={() => onAction('install', item)}>
          {t(item.state === 'ready' ? KT.updateNow : mode === 'install' && item.required ? T.install : KT.install)}
        </Button>
      ) : null}
      {active || item.state === 'queued' ? (
        <Button size="sm" variant="ghost" onClick={onCancel}>
          {t(KT.cancel)}
        </Button>
      ) : null}
      {item.state === 'ready' && mode === 'manage' ? (
        <>
          <Button size="sm" variant="ghost" onClick={() => onAction('repair', item)}>
            {t(KT.repair)}
          </Button>
          <Button size="sm" variant="ghost" disabled={busyRemove} onClick={() => onAction('remove', item)}>
            {t(KT.remove)}
          </Button>
        </>
      ) : null}
    </li>
  );
}

/** The kit's parts with their state; installs, repairs and removes one after asking where it loses something. */
export function VideoKitPanel({ mode = 'manage' }: { mode?: KitMode }): ReactElement | null {
  const t = useTx();
  const kit = useVideoKit();
  const actions = useVideoKitActions();
  const confirm = useConfirm();
  const [removing, setRemoving] = useState(false);
  const onAction = async (action: KitAction, item: KitItem) => {
    if (action === 'install') {
      // Null means the free space is not known, and then the size check is skipped.
      const free = kit.data?.free_bytes ?? null;
      // A download that cannot fit is refused here rather than half-way through.
      if (free !== null && (item.bytes ?? 0) > free) return void toast.error(tx(KT.noSpace, { 0: formatBytes(free), 1: formatBytes(item.bytes ?? 0), 2: item.label }));
      return void actions.install.mutate([item.id]);
    }
    if (action === 'repair') {
      // A failed repair becomes null and ends here without a message from this panel.
      const status = await actions.repair.mutateAsync(item.id).catch(() => null);
      if (!status) return;
      // The item passed in was drawn before the repair, so the new state is read from the returned
      // status. A part missing from it counts as not repaired.
      const after = status.items.find((i) => i.id === item.id);
      if (after?.state === 'ready') toast.success(tx(KT.repairOk, { 0: item.label }));
      else toast.message(tx(KT.repairBad, { 0: item.label }));
      return;
    }
    // One removal at a time: the flag is set before the question opens, so a second click cannot
    // open another.
    if (removing) return;
    setRemoving(true);
    try {
      // Removing a required part gets its own warning, apart from the one for optional parts.
      const yes = await confirm({ title: tx(KT.removeTitle, { 0: item.label }), message: tx(item.required ? KT.removeEngine : KT.removeOther), confirmText: tx(KT.removeConfirm), cancelText: tx(KT.keep), variant: 'danger' });
      if (!yes) return;
      const status = await actions.remove.mutateAsync(item.id).catch(() => null);
      if (status) toast.success(tx(KT.removed, { 0: item.label }));
    } finally {
      // Runs on refusal and failure too; otherwise the remove buttons would stay disabled.
      setRemoving(false);
    }
  };
  // Must stay below the hooks, which have to run on renders without data as well.
  if (!kit.data) return null;
  // Install mode keeps only the required parts; manage mode lists every part followed by the
  // extras, which may be absent.
  const items = ((mode === 'install' ? kit.data.items.filter((i) => i.required) : [...kit.data.items, ...((kit.data.extras ?? []) as KitItem[])]) as KitItem[]).map(shownItem);
  return (
    <ul className="hv-kit-list" aria-label={t(KT.dialog)} data-testid="kit-panel" data-mode={mode}>
      {items.map((item) => (
        <KitRow key={item.id} item={item} mode={mode} busyRemove={removing} onAction={(a, i) => void onAction(a, i)} onCancel={() => actions.cancel.mutate()} />
      ))}
    </ul>
  );
}

export function VideoKitDialog({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  return (
    <Modal open={open} title={t(KT.dialog)} onClose={onClose} width={720}>
      <VideoKitPanel mode="manage" />
    </Modal>
  );
}

/** Invites completing the kit while optional parts are missing; hidden while a download runs or waits. */
export function VideoKitBanner({ onOpen }: { onOpen: () => void }): ReactElement | null {
  const t = useTx();
  const kit = useVideoKit();
  const status = kit.data;
  if (!status || status.complete || status.busy) return null;
  // The parts are mapped as in the panel, so names and sizes agree with the rows of the dialog.
  const wanted = bannerItems(status.items as KitItem[]).map(shownItem);
  if (wanted.length === 0) return null;
  // A part of unknown size adds 0, so the sum can be too low. It is shown in decimal megabytes:
  // 57,400,000 bytes reads 57 MB.
  const bytes = wanted.reduce((sum, i) => sum + (i.bytes ?? 0), 0);
  return (
    <div className="hv-kit-banner" data-testid="kit-banner">
      <span>{t(KT.banner, { 0: wanted.map((i) => i.label.toLowerCase()).join(', '), 1: `${Math.round(bytes / 1_000_000)} MB` })}</span>
      <Button size="sm" onClick={onOpen}>
        {t(KT.bannerOpen)}
      </Button>
    </div>
  );
}

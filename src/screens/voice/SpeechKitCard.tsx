/*
 * Shows the speech kit's items with their states and lets the user install, update, resume, cancel
 * or remove them. The settings card and the offer beside the recorder both read useSpeechKit and
 * send their actions back through its mutations, so neither keeps a state of its own. Small
 * predicates on an item's state decide which badge, button, progress bar or error appears. The GPU
 * pack is further tied to whether the machine can use it.
 */
import { LoaderCircle, Mic, Zap } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { SettingsCard, SettingsNote } from '../kit/Settings.js';
import { Tx, useTx } from '../shell/i18n/provider.js';
import type { TextDescriptor } from '../shell/i18n/text.js';
import { useGpuSpeechCapable } from './gpu-capable.js';
import { megabytes, Progress } from './Progress.js';
import { ASR_ITEM, ENGINE_ITEM, GPU_ITEM, useSpeechKit, type SpeechKitItem } from './speech-kit.js';
import { T } from './speech-kit-texts.js';
import './speech-kit.css';
import { tr } from '../shell/i18n/tr.js';

// «Chép lời trên máy»: the kit's recognition pack, its media engine and the GPU pack, each with its state
// and what can be done with it; and the offer of the GPU pack where the machine can use it.

type Kit = ReturnType<typeof useSpeechKit>;

/** The label and description of the three rows, in their order. */
export const SPEECH_ITEMS: Readonly<Record<string, { label: TextDescriptor; description: TextDescriptor }>> = Object.freeze({
  [ASR_ITEM]: { label: T.asrLabel, description: T.asrDescription },
  [ENGINE_ITEM]: { label: T.engineLabel, description: T.engineDescription },
  [GPU_ITEM]: { label: T.gpuLabel, description: T.gpuDescription },
});

/**
 * A queued item counts as loading too, so it gets the cancel button and the progress line before
 * its first byte arrives.
 */
const loading = (item: SpeechKitItem): boolean => item.state === 'downloading' || item.state === 'queued';
/**
 * False for the two states in which an install cannot help; the row then has no install button and
 * the GPU offer disappears.
 */
const offered = (item: SpeechKitItem): boolean => item.state !== 'unavailable' && item.state !== 'unsupported';
/**
 * Bytes already received mean an interrupted download, which turns the install label into a resume
 * label.
 */
const partial = (item: SpeechKitItem): boolean => (item.download?.received ?? 0) > 0;

/**
 * The order of the checks matters: loading items return first because their progress bar already
 * tells the state, and whatever is left at the end can be installed but is not there yet.
 */
function stateBadge(item: SpeechKitItem, t: ReturnType<typeof useTx>): ReactElement | null {
  if (loading(item)) return null;
  if (item.state === 'ready') return <Badge tone="success">{t(T.ready)}</Badge>;
  // An item this build's catalogue lacks, or one this computer cannot run.
  if (!offered(item)) return <Badge>{t(item.state === 'unsupported' ? T.unsupported : T.unavailable)}</Badge>;
  return <Badge tone="warning">{t(T.missing)}</Badge>;
}

/** One item of the kit: its state, its download, its error and the actions its state allows. */
export function SpeechItemRow({ item, label, description, removable, actions }: { item: SpeechKitItem; label: string; description: string; removable: boolean; actions: Kit['actions'] }): ReactElement {
  const t = useTx();
  // One pending action blocks the install, update and remove buttons of every row, because all
  // rows are given the same mutations.
  const busy = actions.install.isPending || actions.cancel.isPending || actions.remove.isPending;
  // Serves install, resume and update alike; only the button's label differs. The mutation takes a
  // list of ids, here with one entry.
  const install = () => actions.install.mutate([item.id]);
  let action: ReactElement | null = null;
  // Loading is tested first, so an item being downloaded can only be cancelled. The cancel call
  // carries no item id, so it is not limited to this row. A ready item without an update matches
  // no branch and gets no main button.
  if (loading(item)) action = <Button size="sm" onClick={() => actions.cancel.mutate()} busy={actions.cancel.isPending}>{t(T.cancel)}</Button>;
  else if (item.state === 'ready' && item.update) action = <Button size="sm" onClick={install} disabled={busy}>{t(T.update)}</Button>;
  else if (item.state !== 'ready' && offered(item)) action = <Button size="sm" variant="primary" onClick={install} disabled={busy}>{t(partial(item) ? T.resume : T.install)}</Button>;
  // Removal needs both the card's permission and an installed item. The label for screen readers
  // names the item, since several rows can show the same button text.
  const removeButton = removable && item.state === 'ready' ? (
    <Button size="sm" variant="ghost" onClick={() => actions.remove.mutate(item.id)} disabled={busy} aria-label={t(T.removeName, { 0: label })}>
      {t(T.remove)}
    </Button>
  ) : null;
  // An error is held back while the item is loading, so a message from an earlier attempt does not
  // stand beside a running download.
  return (
    <li className="hv-speech-item" data-testid={`speech-item-${item.id}`}>
      <div className="hv-speech-item-head">
        <span className="hv-speech-item-label">{label}</span>
        {stateBadge(item, t)}
        {typeof item.bytes === 'number' && item.bytes > 0 ? <span className="hv-speech-item-size">{megabytes(item.bytes, t)}</span> : null}
        <span className="hv-speech-item-actions">
          {action}
          {removeButton}
        </span>
      </div>
      <p className="hv-speech-item-desc">{description}</p>
      {loading(item) ? <Progress item={item} /> : null}
      {item.error && !loading(item) ? (
        <p className="hv-speech-error" role="alert">
          {tr(item.error)}
        </p>
      ) : null}
    </li>
  );
}

export function SpeechKitCard(): ReactElement {
  const t = useTx();
  const speech = useSpeechKit();
  const capable = useGpuSpeechCapable();
  // The GPU row also appears when the pack is installed on a machine not reported as capable;
  // otherwise it could no longer be removed there. The engine row is the one that offers no
  // removal. Rows whose item is null are skipped when rendering.
  const rows: Array<{ item: SpeechKitItem | null; id: string; removable: boolean; shown: boolean }> = [
    { item: speech.asr, id: ASR_ITEM, removable: true, shown: true },
    { item: speech.engine, id: ENGINE_ITEM, removable: false, shown: true },
    { item: speech.gpu, id: GPU_ITEM, removable: true, shown: capable || speech.gpuReady },
  ];
  // An unknown amount of free space leaves the placeholder in the note empty, while a known 0 is
  // still shown.
  const free = speech.freeBytes !== null ? t(T.free, { 0: megabytes(speech.freeBytes, t) }) : '';
  return (
    <SettingsCard id="speech-kit" icon={<Mic size={18} />} title={t(T.title)} description={t(T.description)}>
      {speech.kit.isPending ? (
        <p className="hv-speech-loading" role="status">
          <LoaderCircle size={14} className="hv-spin" aria-hidden="true" />
          {t(T.loading)}
        </p>
      ) : (
        <ul className="hv-speech-items">
          {rows.map(({ item, id, removable, shown }) =>
            item && shown ? <SpeechItemRow key={id} item={item} label={t(SPEECH_ITEMS[id]!.label)} description={t(SPEECH_ITEMS[id]!.description)} removable={removable} actions={speech.actions} /> : null,
          )}
        </ul>
      )}
      <SettingsNote tone="muted">
        <Tx d={T.note} values={{ 0: free }} components={[<Link key="ai" to="/settings/ai" className="hv-link" />]} />
      </SettingsNote>
    </SettingsCard>
  );
}

/** The offer of the GPU pack beside the recorder, or nothing where it would not help or cannot run. */
export function GpuSpeechOffer(): ReactElement | null {
  const t = useTx();
  const speech = useSpeechKit();
  const capable = useGpuSpeechCapable();
  const gpu = speech.gpu;
  // Speech must be ready already, as the GPU pack is only an addition to it. An installed pack
  // brings the offer back only when it has an update, and a pack that cannot be installed hides
  // it.
  if (!speech.ready || !capable || !gpu || (gpu.state === 'ready' && !gpu.update) || !offered(gpu)) return null;
  const busy = loading(gpu);
  // A missing or zero size leaves an empty text, so the offer's sentence is shown without a
  // figure.
  const size = typeof gpu.bytes === 'number' && gpu.bytes > 0 ? t(T.gpuSize, { 0: megabytes(gpu.bytes, t) }) : '';
  // An update takes precedence over a partial download: a pack with both is labelled as an update,
  // one with only received bytes as a resume, and any other as an install.
  const label = gpu.update ? T.gpuUpdate : partial(gpu) ? T.resume : T.gpuInstall;
  return (
    <div className="hv-gpu-offer" data-testid="gpu-offer">
      <p className="hv-gpu-offer-text">
        <Zap size={14} aria-hidden="true" />
        {t(T.gpuOffer, { 0: size })}
      </p>
      {busy ? (
        <Button size="sm" onClick={() => speech.actions.cancel.mutate()} busy={speech.actions.cancel.isPending}>
          {t(T.cancel)}
        </Button>
      ) : (
        <Button size="sm" variant="primary" onClick={() => speech.actions.install.mutate([GPU_ITEM])} disabled={speech.actions.install.isPending}>
          {t(label)}
        </Button>
      )}
      {busy ? <Progress item={gpu} /> : null}
      {gpu.error && !busy ? (
        <p className="hv-speech-error" role="alert">
          {tr(gpu.error)}
        </p>
      ) : null}
    </div>
  );
}

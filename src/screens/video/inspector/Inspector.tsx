/*
 * Shows the panel beside the video editor: project settings when no editable item is selected,
 * otherwise the actions and fields of the selected item. It reads from `doc` and changes nothing
 * itself; each handler builds requests and passes them to `commit` with a history line, and moves
 * the selection through `select`. The document that comes back in the props then redraws the
 * panel. Splitting, motion editing and beat detection are handed to the caller's callbacks.
 */
import { AudioWaveform, Captions, Scissors, Trash2, Type, WandSparkles, ZoomIn } from 'lucide-react';
import type { ReactElement } from 'react';
import { itemLabel, settingsOf, type VideoItem, type VideoItemOf, type VideoProjectDoc } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tx } from '../../shell/i18n/text.js';
import { historyLine, REMOVE_LINES } from '../summaries.js';
import { CaptionStyles } from './CaptionStyles.js';
import { ItemFields } from './ItemFields.js';
import { addCaptionRequest, addTextRequest, patchRequest, punchRequest, removeRequest } from './requests.js';
import type { Commit } from './SpanFields.js';
import { IT, KIND_TITLES } from './texts.js';
import './inspector.css';

export interface InspectorProps {
  doc: VideoProjectDoc;
  /**
   * May name an item that `doc` no longer holds; the panel then falls back to the project view.
   */
  selectedId: string | null;
  /** The playhead now. */
  playhead: () => number;
  duration: number;
  commit: Commit;
  select: (id: string | null) => void;
  split: () => void;
  editMotion: (fileId: string) => void;
  /**
   * Gates both motion buttons: the one that creates a motion and the one that edits an existing
   * one.
   */
  canEditMotion: boolean;
  newMotion: () => void;
  /** Finds the beats of a music file; absent where this install cannot. */
  detectBeats?: ((assetId: string) => void) | undefined;
}

/** A music item's beats: the tempo once found, and the button that finds them. */
function MusicBeats({ doc, assetId, detect }: { doc: VideoProjectDoc; assetId: string; detect: (assetId: string) => void }): ReactElement {
  const t = useTx();
  const asset = doc.items[assetId];
  // Beats are read from the asset, not from the audio item that plays it. If the asset is absent
  // or has no beats yet, just the button appears; a tempo of 127.6 is shown as 128.
  const beats = asset?.kind === 'asset' ? asset.beats : null;
  return (
    <div className="hv-insp-adds" data-testid="music-beats">
      <Button size="sm" icon={<AudioWaveform size={14} aria-hidden="true" />} onClick={() => detect(assetId)}>
        {t(IT.detectBeats)}
      </Button>
      {beats ? <span className="hv-insp-note">{t(IT.beatsOf, { 0: Math.round(beats.bpm), 1: beats.times.length })}</span> : null}
    </div>
  );
}

/**
 * The settings item is excluded by type, so this may be called only after the project view has
 * been ruled out.
 */
const titleOf = (item: Exclude<VideoItem, VideoItemOf<'settings'>>): string => tx(KIND_TITLES[item.kind]);

/** Edits the selected item; with nothing selected, the project's caption style and the add buttons. */
export function Inspector(props: InspectorProps): ReactElement {
  const { doc, selectedId, commit, select } = props;
  const t = useTx();
  const selected = selectedId ? doc.items[selectedId] : undefined;
  // The playhead is a function so that it is read at the click; a number from the last render
  // could place the text at an old position. The request already carries the new item's id, so the
  // item can be selected without an answer from `commit`.
  const addText = () => {
    const request = addTextRequest(doc, props.playhead(), props.duration);
    commit(historyLine(IT.addText), [request]);
    select(request.id);
  };
  // Follows the same order as `addText`, commit first and then select, but the request is built
  // without the project's duration.
  const addCaption = () => {
    const request = addCaptionRequest(doc, props.playhead());
    commit(historyLine(IT.addCaption), [request]);
    select(request.id);
  };
  // Built once because both views show these buttons; the project view and the item view each
  // place them differently.
  const adds = (
    <div className="hv-insp-adds">
      <Button size="sm" icon={<Type size={14} aria-hidden="true" />} onClick={addText}>
        {t(IT.addText)}
      </Button>
      <Button size="sm" icon={<Captions size={14} aria-hidden="true" />} onClick={addCaption}>
        {t(IT.addCaption)}
      </Button>
      {props.canEditMotion ? (
        <Button size="sm" icon={<WandSparkles size={14} aria-hidden="true" />} onClick={props.newMotion}>
          {t(IT.newMotion)}
        </Button>
      ) : null}
    </div>
  );
  // Selecting the settings item counts as selecting nothing. This return also narrows the type, so
  // the code below can look up titles and remove lines by `selected.kind`.
  if (!selected || selected.kind === 'settings') {
    // An unset caption style is displayed as 'classic' without being written to the project; a
    // patch goes out only when another style is picked.
    const settings = settingsOf(doc);
    return (
      <section className="hv-insp" aria-label={t(IT.project)} data-testid="inspector">
        <div className="hv-insp-head">
          <span className="hv-insp-kind">{t(IT.project)}</span>
        </div>
        <p className="hv-insp-note">{t(IT.nothingSelected)}</p>
        {adds}
        <h3 className="hv-insp-kind">{t(IT.captionStyle)}</h3>
        <CaptionStyles value={settings.caption_style ?? 'classic'} brand={null} onChange={(id) => commit(historyLine(IT.captionStyleSummary), [patchRequest(settings, { caption_style: id })])} />
      </section>
    );
  }
  const title = titleOf(selected);
  // Clears the selection after the request, so the panel does not keep pointing at the removed
  // item.
  const remove = () => {
    commit(historyLine(REMOVE_LINES[selected.kind]), [removeRequest(selected)]);
    select(null);
  };
  // `punchRequest` can yield nothing for the current playhead and clip; the click then adds no
  // change and no history line.
  const punch = () => {
    const request = punchRequest(doc, selected.id, props.playhead());
    if (request) commit(historyLine(IT.punch), [request]);
  };
  // The extra buttons depend on the kind. Clips get punch and split, audio gets beat detection
  // unless its role is 'voice', and an asset gets motion editing if its motion names a template.
  // `ItemFields` follows for whichever kind is selected and may render nothing.
  return (
    <section className="hv-insp" aria-label={title} data-testid="inspector">
      <div className="hv-insp-head">
        <span className="hv-insp-kind">{title}</span>
        <span className="hv-insp-label">{itemLabel(doc, selected)}</span>
        <Button size="sm" variant="ghost" iconOnly icon={<Trash2 size={14} aria-hidden="true" />} aria-label={t(REMOVE_LINES[selected.kind])} onClick={remove} />
      </div>
      {selected.by === 'assistant' ? <p className="hv-insp-note">{t(IT.byAssistant)}</p> : null}
      {selected.kind === 'clip' ? (
        <div className="hv-insp-adds">
          <Button size="sm" icon={<ZoomIn size={14} aria-hidden="true" />} onClick={punch}>
            {t(IT.punch)}
          </Button>
          <Button size="sm" icon={<Scissors size={14} aria-hidden="true" />} onClick={props.split}>
            {t(IT.splitHere)}
          </Button>
        </div>
      ) : null}
      {selected.kind === 'audio' && selected.role !== 'voice' && props.detectBeats ? <MusicBeats doc={doc} assetId={selected.asset} detect={props.detectBeats} /> : null}
      {selected.kind === 'asset' && selected.motion?.template && props.canEditMotion ? (
        <Button size="sm" icon={<WandSparkles size={14} aria-hidden="true" />} onClick={() => props.editMotion(selected.id)}>
          {t(IT.editMotion)}
        </Button>
      ) : null}
      <ItemFields item={selected} commit={commit} duration={props.duration} />
      {adds}
    </section>
  );
}

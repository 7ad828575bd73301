/*
 * Lays the project's tracks on one pixel-per-second scale and turns pointer gestures into seeks or
 * edits. A press on a block starts a drag whose moves are followed on the window; each move
 * computes a preview from the unchanged document, shows it here and reports it to the parent. The
 * document changes only through the commit at release, and a press that never left the dead zone
 * only selects. Ruler presses share the same pointer following but move the clock instead. Just
 * one gesture is followed at a time.
 */
import { ZoomIn, ZoomOut } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { itemOf, moveClipRequests, placeClips, stripMeta, type VideoChangeRequest, type VideoItem, type VideoProjectDoc } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { useBox } from '../preview/box.js';
import { useClock, type PlaybackClock } from '../preview/clock.js';
import { dragLine, historyLine } from '../summaries.js';
import { T } from '../texts.js';
import { Filmstrip } from './Filmstrip.js';
import { blocksFor, DEAD_ZONE_PX, dragPreview, dropIndexAt, secondsAt, snap, snapPoints, TRACKS, type Block, type DragMode, type TrackKind } from './model.js';
import './timeline.css';

// The tracks of the project on one time axis. Blocks are moved and trimmed by dragging, clips are
// reordered; each finished drag is one change. Pressing the ruler seeks (and stops playback).

export interface TimelineProps {
  doc: VideoProjectDoc;
  duration: number;
  clock: PlaybackClock;
  projectId: string;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  onCommit: (summary: string, requests: VideoChangeRequest[]) => void;
  onDrag: (preview: VideoItem | null) => void;
}

/**
 * One drag in progress. The item stays as it was at the press and the preview is always computed
 * from it; drop is the clip's new index among the other clips, and null for trims and other kinds.
 */
interface Drag {
  item: VideoItem;
  mode: DragMode;
  x: number;
  moved: boolean;
  preview: VideoItem;
  drop: number | null;
}

const LANE_PX = 40;
/** Seconds drawn beyond each side of the visible stretch. */
const VIEW_MARGIN_S = 10;
/**
 * Pixels per second for each zoom step; state holds the index, so the first view uses 40. The zoom
 * buttons are disabled at both ends, which keeps the index in range.
 */
const ZOOMS = [10, 20, 40, 80, 160];

export function Timeline({ doc, duration, clock, projectId, selectedId, onSelect, onCommit, onDrag }: TimelineProps): ReactElement {
  const t = useTx();
  const { time } = useClock(clock);
  const [zoom, setZoom] = useState(2);
  const pps = ZOOMS[zoom]!;
  const [drag, setDrag] = useState<Drag | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const box = useBox();
  const [scroll, setScroll] = useState(0);
  // One element serves two readers: the ref for pointer positions and the box for its measured
  // width. A stable callback keeps React from detaching and reattaching it on every render.
  const setArea = useCallback(
    (el: HTMLDivElement | null) => {
      area.current = el;
      box.ref(el);
    },
    [box.ref],
  );
  const stop = useRef<(() => void) | null>(null);
  // Unmounting in the middle of a drag removes the window listeners without running the release,
  // so nothing is committed.
  useEffect(() => () => stop.current?.(), []);
  const tracks = useMemo(() => TRACKS.map((track) => ({ ...track, blocks: blocksFor(doc, track.kind, duration) })), [doc, duration]);
  // Leaves five seconds of room after the end and at least ten in all: at 40 px per second a 20 s
  // project is 1000 px wide, an empty one 400 px.
  const width = Math.max(duration + 5, 10) * pps;

  const timeAt = (clientX: number): number => {
    const el = area.current;
    if (!el) return 0;
    return secondsAt(clientX, el.getBoundingClientRect().left, el.scrollLeft, pps);
  };

  // The parent's preview is cleared first, on every path, including a press that didn't move and a
  // drop that changes nothing.
  const finish = (state: Drag) => {
    onDrag(null);
    if (!state.moved) return;
    const { item } = state;
    if (item.kind === 'clip' && state.mode === 'move') {
      const index = placeClips(doc).findIndex((p) => p.clip.id === item.id);
      // Both indexes leave the clip's position unchanged when equal: with A, B, C and B dragged,
      // index 1 among A and C is where B already stands, so no history line is written.
      if (state.drop === null || state.drop === index) return;
      const asset = itemOf(doc, item.asset);
      onCommit(historyLine(T.reorder, { 0: asset?.kind === 'asset' ? asset.name : item.asset }), moveClipRequests(doc, item.id, state.drop));
      return;
    }
    // Sends the whole previewed item without its bookkeeping fields, based on the revision it had
    // at the press.
    onCommit(dragLine(doc, item, state.mode), [{ id: item.id, base_rev: item.rev, after: stripMeta(state.preview) as VideoChangeRequest['after'] }]);
  };

  const beginDrag = (event: ReactPointerEvent, block: Block, mode: DragMode) => {
    if (event.button !== 0) return;
    // The trim edges lie inside the block. Without this, a press on an edge would bubble up and
    // start a move that replaces the trim.
    event.stopPropagation();
    onSelect(block.item.id);
    // Collected once at the press, so the whole drag snaps to the same points even if playback
    // moves the playhead on.
    const points = snapPoints(doc, duration, clock.time, block.item.id);
    const begun: Drag = { item: block.item, mode, x: event.clientX, moved: false, preview: block.item, drop: null };
    // A plain variable rather than React state, because the window listeners belong to the render
    // of the press and would not see later state.
    let state = begun;
    const move = (e: PointerEvent) => {
      // Once past the dead zone the drag stays a drag, even when the pointer returns to where it
      // began.
      const moved = state.moved || Math.abs(e.clientX - begun.x) > DEAD_ZONE_PX;
      if (!moved) return;
      // The distance is always the total since the press, not the step since the last event, so
      // snapping and rounding don't add up over a long drag.
      const dx = (e.clientX - begun.x) / pps;
      const preview = dragPreview(doc, begun.item, mode, dx, duration, (v) => snap(v, points, pps));
      const drop = begun.item.kind === 'clip' && mode === 'move' ? dropIndexAt(doc, begun.item.id, timeAt(e.clientX)) : null;
      state = { ...state, moved: true, preview, drop };
      setDrag(state);
      onDrag(preview);
    };
    follow(move, () => {
      setDrag(null);
      finish(state);
    });
  };

  /** Follows the pointer anywhere in the window until it is released; the listeners leave with the press or the timeline. */
  const follow = (move: (e: PointerEvent) => void, release: () => void) => {
    // Ends any gesture still being followed, so two sets of listeners never run together; the
    // replaced one's release is not called.
    stop.current?.();
    const up = () => {
      // The listeners go before the release runs, so no later move can touch a drag that is being
      // committed.
      stop.current?.();
      release();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up, { once: true });
    stop.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      stop.current = null;
    };
  };

  const seekAt = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    clock.setPlaying(false);
    // The drawn axis runs past the project's end, so a press out there lands on the end itself.
    const go = (x: number) => clock.seek(Math.min(timeAt(x), duration));
    go(event.clientX);
    follow((e) => go(e.clientX), () => undefined);
  };

  // Shows a dragged item at its previewed place. Clips keep their place and length until the
  // commit; a clip being moved is shown by the drop marker instead.
  const shown = (block: Block): Block => {
    if (!drag?.moved || drag.item.id !== block.item.id || block.item.kind === 'clip') return block;
    const p = drag.preview as Extract<VideoItem, { start: number }>;
    return { ...block, start: p.start, end: typeof p.end === 'number' ? p.end : block.end };
  };
  // Only the blocks in and near the visible stretch are drawn: none before the area is measured, all where it cannot be.
  const measured = box.width > 0 || typeof ResizeObserver === 'undefined';
  // With the area scrolled to 800 px, 600 px wide and 40 px per second, blocks touching 10 s to 45
  // s are drawn. The infinite bounds stand for everything or nothing when there is no width.
  const from = box.width > 0 ? scroll / pps - VIEW_MARGIN_S : measured ? -Infinity : Infinity;
  const to = box.width > 0 ? (scroll + box.width) / pps + VIEW_MARGIN_S : measured ? Infinity : -Infinity;
  // The test uses the block's place in the document, so the dragged one is kept explicitly;
  // otherwise it could vanish when its preview or the scrolling takes it far from there.
  const inView = (b: Block) => (b.end >= from && b.start <= to) || b.item.id === drag?.item.id;
  // One tick every five seconds, with the closing one included: a 25 s axis gets six, from 0 to
  // 25.
  const ticks = Array.from({ length: Math.ceil(width / pps / 5) + 1 }, (_, i) => i * 5);

  return (
    <section className="hv-timeline" aria-label={t(T.timeline)} data-testid="timeline">
      <div className="hv-timeline-tools">
        <Button size="sm" variant="ghost" iconOnly icon={<ZoomOut size={16} aria-hidden="true" />} aria-label={t(T.zoomOut)} disabled={zoom === 0} onClick={() => setZoom(zoom - 1)} />
        <Button size="sm" variant="ghost" iconOnly icon={<ZoomIn size={16} aria-hidden="true" />} aria-label={t(T.zoomIn)} disabled={zoom === ZOOMS.length - 1} onClick={() => setZoom(zoom + 1)} />
      </div>
      <div className="hv-timeline-body">
        <div className="hv-timeline-names">
          <div className="hv-timeline-ruler-gap" />
          {tracks.map((track) => (
            <div key={track.kind} className="hv-timeline-name" style={{ height: Math.max(1, lanes(track.blocks)) * LANE_PX }}>
              {t(track.label)}
            </div>
          ))}
        </div>
        <div className="hv-timeline-scroll" ref={setArea} onScroll={(e) => setScroll(e.currentTarget.scrollLeft)}>
          <div className="hv-timeline-content" style={{ width }}>
            <div className="hv-timeline-ruler" onPointerDown={seekAt} data-testid="timeline-ruler">
              {ticks.map((s) => (
                <span key={s} className="hv-timeline-tick" style={{ left: s * pps }}>
                  {s}s
                </span>
              ))}
            </div>
            {tracks.map((track) => (
              <div key={track.kind} className="hv-timeline-track" data-track={track.kind} style={{ height: Math.max(1, lanes(track.blocks)) * LANE_PX }}>
                {track.blocks.filter(inView).map((raw) => {
                  const block = shown(raw);
                  // At least 4 px wide, so that a very short item can still be seen and pressed at
                  // the lowest zoom.
                  const w = Math.max(4, (block.end - block.start) * pps);
                  const asset = block.item.kind === 'clip' ? itemOf(doc, block.item.asset) : null;
                  return (
                    <div
                      key={block.item.id}
                      className="hv-timeline-block"
                      data-kind={track.kind as TrackKind}
                      data-testid="timeline-block"
                      data-id={block.item.id}
                      data-selected={block.item.id === selectedId || undefined}
                      style={{ left: block.start * pps, width: w, top: block.lane * LANE_PX + 2, height: LANE_PX - 4 }}
                      title={block.label}
                      onPointerDown={(e) => beginDrag(e, raw, 'move')}
                    >
                      {block.item.kind === 'clip' ? <Filmstrip projectId={projectId} clip={block.item} asset={asset?.kind === 'asset' ? asset : null} width={w} height={LANE_PX - 4} /> : null}
                      <span className="hv-timeline-label">{block.label}</span>
                      <span className="hv-timeline-edge hv-timeline-edge-start" data-testid="trim-start" onPointerDown={(e) => beginDrag(e, raw, 'trim-start')} />
                      <span className="hv-timeline-edge hv-timeline-edge-end" data-testid="trim-end" onPointerDown={(e) => beginDrag(e, raw, 'trim-end')} />
                    </div>
                  );
                })}
              </div>
            ))}
            {drag?.moved && drag.drop !== null ? <DropMarker doc={doc} id={drag.item.id} index={drag.drop} pps={pps} /> : null}
            <div className="hv-timeline-playhead" style={{ left: Math.min(time, Math.max(duration, 0)) * pps }} data-testid="timeline-playhead" />
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Lanes count from 0, so the highest plus one is the number of rows. An empty track gives 0, which
 * the callers raise to one row to keep names and tracks aligned.
 */
const lanes = (blocks: readonly Block[]): number => blocks.reduce((n, b) => Math.max(n, b.lane + 1), 0);

/**
 * Marks where the moved clip would start, adding up the lengths of the clips before it with the
 * moved one left out. For clips of 4, 6 and 5 s, dropping the first at index 1 puts the marker at
 * 6 s, or 240 px at 40 px per second.
 */
function DropMarker({ doc, id, index, pps }: { doc: VideoProjectDoc; id: string; index: number; pps: number }): ReactElement {
  const others = placeClips(doc).filter((p) => p.clip.id !== id);
  const at = others.slice(0, index).reduce((sum, p) => sum + (p.end - p.start), 0);
  return <div className="hv-timeline-drop" style={{ left: at * pps }} data-testid="drop-marker" />;
}

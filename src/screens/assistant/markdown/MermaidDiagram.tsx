/*
 * Draws a diagram from its source text without redrawing at every streamed character. An effect
 * keyed on text and theme waits, asks for a drawing and puts the outcome in one `result` state,
 * which selects the placeholder, the raw code or the picture. The picture opens an enlarged
 * viewer, and both views share one toolbar for copying the code and saving the image.
 */
import { Copy, Download, Maximize2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { BlockFallback, BlockPlaceholder } from './ChartBlock.js';
import { useDarkMode } from './dark-mode.js';
import { copyCode, renderDiagram, savePng, shortFailure } from './diagram.js';
import { FALLBACK_MS } from './fallback-timer.js';

const T = {
  drawing: msg('Đang vẽ sơ đồ'),
  failed: msg('Không vẽ được sơ đồ ({0}), đây là mã gốc.'),
  zoomHint: msg('Bấm để phóng to'),
  zoomName: msg('Phóng to sơ đồ'),
  zoom: msg('Phóng to'),
  copyCode: msg('Chép mã'),
  copyCodeHint: msg('Chép mã sơ đồ'),
  savePng: msg('Lưu PNG'),
  savePngHint: msg('Lưu thành ảnh PNG'),
  viewer: msg('Sơ đồ'),
};

/** A change of text or theme waits this long before the diagram is drawn again. */
export const DRAW_WAIT_MS = 250;

/**
 * `id` comes with the drawing and must stay paired with its `svg`: both are passed together to
 * `savePng`.
 */
type Result = { kind: 'none' } | { kind: 'drawn'; svg: string; id: string } | { kind: 'failed'; error: string };

interface ToolbarProps {
  code: string;
  svg: string;
  id: string;
  dark: boolean;
  /**
   * Left out inside the viewer, which is already enlarged; the toolbar then shows no zoom button.
   */
  onZoom?: () => void;
}

export function Toolbar({ code, svg, id, dark, onZoom }: ToolbarProps): ReactElement {
  const t = useTx();
  return (
    <div className="hv-diagram-toolbar">
      {onZoom ? (
        <button type="button" className="hv-btn hv-btn-sm" title={t(T.zoom)} onClick={onZoom}>
          <Maximize2 aria-hidden="true" size={14} /> {t(T.zoom)}
        </button>
      ) : null}
      <button type="button" className="hv-btn hv-btn-sm" title={t(T.copyCodeHint)} onClick={() => void copyCode(code)}>
        <Copy aria-hidden="true" size={14} /> {t(T.copyCode)}
      </button>
      <button type="button" className="hv-btn hv-btn-sm" title={t(T.savePngHint)} onClick={() => void savePng(svg, id, dark)}>
        <Download aria-hidden="true" size={14} /> {t(T.savePng)}
      </button>
    </div>
  );
}

/**
 * Reuses the SVG already drawn instead of rendering again. The width is capped at 1200 and
 * otherwise leaves 48 pixels of the window: a 1000-pixel window gives 952. It is read at render
 * time, so resizing the window alone does not change it.
 */
export function DiagramViewer({ code, svg, id, dark, onClose }: ToolbarProps & { onClose: () => void }): ReactElement {
  const t = useTx();
  return (
    <Modal open title={t(T.viewer)} onClose={onClose} width={Math.min(1200, window.innerWidth - 48)}>
      <div className="hv-diagram-viewer">
        <div className="hv-diagram-full" dangerouslySetInnerHTML={{ __html: svg }} />
        <Toolbar code={code} svg={svg} id={id} dark={dark} />
      </div>
    </Modal>
  );
}

/**
 * A diagram block: drawn 250 ms after its text or the theme last changed;
 * a drawing whose text or theme changed meanwhile is dropped; a failure shows
 * the code after a further 1200 ms. What is shown stays until a new result.
 */
export function MermaidDiagram({ code }: { code: string }): ReactElement {
  const t = useTx();
  const dark = useDarkMode();
  const [result, setResult] = useState<Result>({ kind: 'none' });
  // Kept apart from `result`, so a redraw that succeeds while the viewer is open swaps the picture
  // without closing it.
  const [open, setOpen] = useState(false);
  const latest = useRef({ code, dark });
  // Written during render, ahead of the effect's cleanup. A drawing that resolves between the two
  // still has `live` true, and this comparison is what turns it away.
  latest.current = { code, dark };

  useEffect(() => {
    let live = true;
    let failTimer: ReturnType<typeof setTimeout> | undefined;
    const wait = setTimeout(() => {
      renderDiagram(code, dark).then(
        (drawn) => {
          if (live && latest.current.code === code && latest.current.dark === dark) setResult({ kind: 'drawn', ...drawn });
        },
        (error: unknown) => {
          if (!live) return;
          // The delay leaves the previous picture or placeholder up while text is still streaming;
          // a new delta runs the cleanup and cancels the pending failure, so half-written code
          // does not flash an error.
          failTimer = setTimeout(() => {
            if (live) setResult({ kind: 'failed', error: shortFailure(error) });
          }, FALLBACK_MS);
        },
      );
    }, DRAW_WAIT_MS);
    return () => {
      // Clearing `wait` cannot stop a render already under way; this flag makes its late result
      // count for nothing, after unmounting as well. `failTimer` may still be undefined, which
      // `clearTimeout` accepts.
      live = false;
      clearTimeout(wait);
      clearTimeout(failTimer);
    };
  }, [code, dark]);

  // Seen only before the first outcome, since nothing sets `result` back to `none`. The hooks all
  // stand above these early returns, because React needs them called in the same order each time.
  if (result.kind === 'none') return <BlockPlaceholder label={t(T.drawing)} />;
  if (result.kind === 'failed') return <BlockFallback code={code} warning={t(T.failed, { 0: result.error })} />;
  return (
    <div className="hv-diagram" data-diagram="">
      <button type="button" className="hv-diagram-drawing" title={t(T.zoomHint)} aria-label={t(T.zoomName)} onClick={() => setOpen(true)}>
        <span dangerouslySetInnerHTML={{ __html: result.svg }} />
      </button>
      <Toolbar code={code} svg={result.svg} id={result.id} dark={dark} onZoom={() => setOpen(true)} />
      {open ? <DiagramViewer code={code} svg={result.svg} id={result.id} dark={dark} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

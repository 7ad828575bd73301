/*
 * Lays out the chat column and, when both the stored wish and the back end's status agree, a
 * draggable separator with the browser pane to its right. The pane's share of the width starts
 * from the stored ratio, lives in state for rendering, and is written back when a drag ends or a
 * double click resets it. A drag runs start, move, end over one shared ref, and move and end do
 * nothing unless start has filled it.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { setBrowserPaneOpen, useBrowserPaneOpen } from '../browser-state/pane.js';
import { useBrowserStatus } from '../browser-state/status.js';
import { BrowserPane } from './BrowserPane.js';
import { clampRatio, DEFAULT_RATIO, dragCap, loadRatio, paneWidth, saveRatio, SEPARATOR_PX } from './ratio.js';

const T = {
  separator: msg('Kéo để đổi độ rộng trình duyệt'),
  separatorHint: msg('Kéo để đổi độ rộng, bấm đúp để về mặc định'),
};

const hide = (): void => setBrowserPaneOpen(false);

/** The chat column and, while the browser is open and wanted, the separator and the browser pane beside it. */
export function BrowserSplit({ children }: { children: ReactNode }): ReactElement {
  const t = useTx();
  const open = useBrowserPaneOpen();
  const status = useBrowserStatus().data;
  const [ratio, setRatio] = useState(loadRatio);
  const [dragging, setDragging] = useState(false);
  const split = useRef<HTMLDivElement>(null);
  const drag = useRef<{ right: number; width: number; cap: number; ratio: number } | null>(null);
  const shown = open && status.open;
  // The browser closed in the back end: the pane is gone, and so is the wish to show it.
  const wasOpen = useRef(status.open);
  // Only a change from open to closed clears the wish. Status starts out as closed until it has
  // been read, so reacting to plain closed would wipe a stored wish on load.
  useEffect(() => {
    if (wasOpen.current && !status.open && open) hide();
    wasOpen.current = status.open;
  }, [status.open, open]);

  // Measures the split once per drag. Pointer capture keeps the moves coming when the pointer
  // leaves the narrow separator, and the current ratio is recorded so a press without a move saves
  // the same value.
  const start = (event: PointerEvent<HTMLDivElement>): void => {
    const box = split.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { right: box.right, width: box.width, cap: dragCap(box.width), ratio };
    setDragging(true);
  };
  const move = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d) return;
    // The pane sits on the right, so its share is the distance from the pointer to the right edge.
    // In a split 1000 px wide ending at x = 1000, the cap is 0.592: x = 500 gives 0.5, while x =
    // 300 gives 0.7 and is held at 0.592.
    d.ratio = Math.min(clampRatio((d.right - event.clientX) / d.width), d.cap);
    setRatio(d.ratio);
  };
  const end = (): void => {
    const d = drag.current;
    if (!d) return;
    // Clearing the ref first turns any later move or second end into a no-op, so each drag is
    // saved once.
    drag.current = null;
    saveRatio(d.ratio);
    setDragging(false);
  };
  return (
    <div ref={split} className="hv-browser-split" data-dragging={dragging || undefined}>
      <div className="hv-browser-split-chat">{children}</div>
      {shown ? (
        <>
          <div
            role="separator"
            aria-orientation="vertical"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(ratio * 100)}
            aria-label={t(T.separator)}
            title={t(T.separatorHint)}
            tabIndex={-1}
            className="hv-browser-separator"
            style={{ width: SEPARATOR_PX }}
            onPointerDown={start}
            onPointerMove={move}
            onPointerUp={end}
            onPointerCancel={end}
            onDoubleClick={() => {
              setRatio(DEFAULT_RATIO);
              saveRatio(DEFAULT_RATIO);
            }}
          />
          <div className="hv-browser-split-pane" style={{ width: paneWidth(ratio) }}>
            <BrowserPane onHide={hide} onClosed={hide} resizing={dragging} />
          </div>
        </>
      ) : null}
    </div>
  );
}

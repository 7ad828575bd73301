import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type RefObject } from 'react';
import { toast, Toaster, useSonner } from 'sonner';
import { useBrowserViewRect } from '../browser-state/view-rect.js';
import { actionRowsBottom } from '../kit/action-rows.js';
import { reachableBoxes, usePanelsEdge } from '../kit/open-panels.js';
import { useTx } from '../shell/i18n/provider.js';
import { useTheme } from '../shell/theme/runtime.js';
import { msg } from '../shell/i18n/text.js';
import { toastGate } from './gate.js';
import { activeToastIds } from './install.js';
import { toastsOverLimit, TOASTS_ON_SCREEN } from './limit.js';
import { columnChoices, columnTop, placeColumn, TOAST_WIDTH_PX, toasterColumn, toasterPlacement, type ColumnStart, type ToasterColumn } from './placement.js';

/** About the height of a toast of one line, before the area has drawn one to measure. */
const ONE_LINE_TOAST_PX = 56;
/** The facility's gap between toasts: in the folded stack, how far each toast behind the front one shows below it. */
const TOAST_GAP_PX = 14;

const T = {
  close: msg('Đóng'),
  region: msg('Thông báo nhanh (Alt+T)'),
};

const onResize = (tell: () => void): (() => void) => {
  window.addEventListener('resize', tell);
  return () => window.removeEventListener('resize', tell);
};

/** The window's width, read again once the area listens: a window resized while the page starts is not missed. */
const useWindowWidth = (): number => useSyncExternalStore(onResize, () => window.innerWidth);

/**
 * Keeps the gate's view of the visible toasts current and the number on
 * screen bounded. The facility's own list of active toasts (oldest first)
 * already leaves out those being dismissed, so none is dismissed twice.
 * `onChange` hears the list of toasts after each change.
 */
function ToastWatch({ onChange }: { onChange: (toasts: readonly unknown[]) => void }): null {
  const { toasts } = useSonner();
  useEffect(() => {
    toastGate.sync(activeToastIds());
    const newestFirst = [...toast.getToasts()].reverse().map((t) => ({ id: t.id }));
    for (const id of toastsOverLimit(newestFirst)) toast.dismiss(id);
    onChange(toasts);
  }, [toasts, onChange]);
  return null;
}

/**
 * The height of the folded stack of the shown toasts of the area in `host`: the front toast, and below it a strip of
 * each toast behind; a one-line toast's before any is drawn. It is read from the toasts' own heights, not from their
 * boxes on screen: those are still sliding while a toast comes or goes (one just raised stands a whole toast above
 * its place), and spread into a column while the pointer is over the stack. A place chosen for either would lie
 * lower than need be or nowhere clear, back over the panel's head, and a stack spread under a pointer resting there
 * would stay spread, and held, as long as the pointer rests.
 */
function stackHeight(host: HTMLElement | null): number {
  const shown = [...(host?.querySelectorAll<HTMLElement>('[data-sonner-toast]:not([data-removed="true"]):not([data-visible="false"])') ?? [])];
  // The newest comes first, and it is the front toast: those behind it take its height while folded.
  const front = shown[0];
  if (!front) return ONE_LINE_TOAST_PX;
  return front.offsetHeight + TOAST_GAP_PX * (shown.length - 1);
}

/** The toast area's own mark: nothing in it is a control the toasts must keep clear of. */
const TOASTER = '[data-sonner-toaster]';

/** Where a column's stack starts: below the top bar and the page's action rows under it or, over a panel, at the panel's top. */
function startOf(column: ToasterColumn): ColumnStart {
  return { column, from: column.overPanelFrom ?? columnTop(actionRowsBottom(column.right, TOAST_WIDTH_PX)) };
}

/**
 * The column and its top edge, read from the page: the first of the columns that has a place, from its start
 * down, clear of the controls and titles in sight under it (a conversation's rows, a panel's buttons, a chat's
 * title); else the first column at its start.
 */
function readPlace(choices: readonly ToasterColumn[], host: HTMLElement | null): Placed {
  const first = choices[0]!;
  if (first.position !== 'top-right') return { column: first, top: columnTop(null) };
  return placeColumn(choices.map(startOf), reachableBoxes(TOASTER), window.innerWidth, stackHeight(host), window.innerHeight);
}

interface Placed {
  readonly column: ToasterColumn;
  readonly top: number;
}

const samePlace = (a: Placed, b: Placed): boolean => a.top === b.top && a.column.right === b.column.right && a.column.position === b.column.position;

/**
 * The column and its top edge, read while toasts are on screen: whenever one is raised or goes, a frame later (a
 * page that just opened draws its rows), whenever the page draws or drops elements, when a panel's entry ends, and
 * whenever the page scrolls or the window changes size.
 */
function useColumnPlace(choices: readonly ToasterColumn[], host: RefObject<HTMLElement | null>): { place: Placed; onToasts: (toasts: readonly unknown[]) => void } {
  const [toasts, setToasts] = useState<readonly unknown[]>([]);
  const first = choices[0]!;
  const [place, setPlace] = useState<Placed>(() => ({ column: first, top: columnTop(null) }));
  const shown = toasts.length > 0;
  const key = JSON.stringify(choices);
  useEffect(() => {
    if (!shown) return;
    const columns = JSON.parse(key) as ToasterColumn[];
    let frame = 0;
    const take = (): void => {
      const next = readPlace(columns, host.current);
      setPlace((held) => (samePlace(held, next) ? held : next));
    };
    const read = (): void => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(take);
    };
    take();
    read();
    window.addEventListener('scroll', read, true);
    window.addEventListener('resize', read);
    document.addEventListener('animationend', read, true);
    // A row drawn while a toast is up (a mail opened under a «sent» toast) moves the toasts down too.
    const drawn = new MutationObserver(read);
    drawn.observe(document.body, { childList: true, subtree: true });
    return () => {
      drawn.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', read, true);
      window.removeEventListener('resize', read);
      document.removeEventListener('animationend', read, true);
    };
  }, [shown, toasts, key, host]);
  // Before a toast is up, and as soon as the columns change, the first column stands where it starts.
  const current = choices.some((c) => c.right === place.column.right && c.position === place.column.position) ? place : { column: first, top: place.top };
  return { place: current, onToasts: setToasts };
}

/** The window's one toast area, kept clear of the agent browser's view, of open panels and their controls, and of the page's action rows. */
export function AppToaster(): ReactElement {
  const t = useTx();
  const view = useBrowserViewRect();
  const width = useWindowWidth();
  const panels = usePanelsEdge();
  const host = useRef<HTMLDivElement>(null);
  const choices = columnChoices(toasterColumn(view, width, panels), panels);
  const column = useColumnPlace(choices, host);
  const place = toasterPlacement(column.place.column, column.place.top);
  const { resolved } = useTheme();
  return (
    <div ref={host}>
      <ToastWatch onChange={column.onToasts} />
      <Toaster
        position={place.position}
        offset={place.offset}
        mobileOffset={place.offset}
        visibleToasts={TOASTS_ON_SCREEN}
        gap={TOAST_GAP_PX}
        closeButton
        theme={resolved}
        containerAriaLabel={t(T.region)}
        customAriaLabel={t(T.region)}
        style={{ zIndex: 100000 }}
        toastOptions={{ className: 'halvo-toast', classNames: { closeButton: 'halvo-toast-close' }, closeButtonAriaLabel: t(T.close) }}
      />
    </div>
  );
}

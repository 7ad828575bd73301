/*
 * Draws the browser's controls around a slot element: a strip of tabs, a tool bar and notes for
 * the states without a usable page. Data runs one way: the components render what
 * `useBrowserStatus` gives and send commands through `useBrowserCommand`, without changing tabs or
 * selection themselves. A click therefore shows its effect once the status changes. The one thing
 * kept locally is the text typed into the address box.
 */
import { AlertTriangle, ArrowLeft, ArrowRight, Bot, EyeOff, Globe, LoaderCircle, Plus, RotateCw, Square, X } from 'lucide-react';
import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { Button, buttonClass } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { useBrowserStatus, type BrowserStatus, type BrowserTabInfo } from '../browser-state/status.js';
import { useBrowserCommand } from './api.js';
import { safeFavicon, tabLabel } from './tabs.js';
import { useViewKeeper } from './view-keeper.js';
import './browser-pane.css';
import { tr } from '../shell/i18n/tr.js';

const T = {
  tabs: msg('Các tab của trình duyệt'),
  agentHere: msg('Trợ lý đang làm trên tab này'),
  agentMark: msg('Tab của trợ lý'),
  closeTabNamed: msg('Đóng tab {0}'),
  back: msg('Lùi'),
  forward: msg('Tới'),
  reload: msg('Tải lại'),
  stop: msg('Dừng tải'),
  newTab: msg('Tab mới'),
  hide: msg('Ẩn trình duyệt (giữ các tab)'),
  address: msg('Địa chỉ hoặc từ khoá tìm'),
  empty: msg('Chưa có tab nào. Mở tab mới hoặc nhờ trợ lý mở trang.'),
  crashed: msg('Tab này bị treo. Bấm «Tải lại» để mở lại trang.'),
};

/**
 * The order of the tests decides the icon: loading wins over a crash or an error, so a failed tab
 * that is being reloaded spins instead of warning. The favicon is used only when `safeFavicon`
 * returns something, with the globe as the last resort.
 */
export function TabIcon({ tab }: { tab: BrowserTabInfo }): ReactElement {
  if (tab.loading) return <LoaderCircle size={14} className="hv-spin hv-tab-icon" aria-hidden />;
  if (tab.crashed || tab.error) return <AlertTriangle size={14} className="hv-tab-icon hv-tab-icon-warn" aria-hidden />;
  const favicon = safeFavicon(tab.favicon);
  if (favicon) return <img src={favicon} alt="" className="hv-tab-favicon" draggable={false} />;
  return <Globe size={14} className="hv-tab-icon" aria-hidden />;
}

function Tab({ tab, selected }: { tab: BrowserTabInfo; selected: boolean }): ReactElement {
  const t = useTx();
  const send = useBrowserCommand();
  const label = tabLabel(tab);
  // Empty parts are dropped before joining, so a tab without an address or without the assistant
  // leaves no blank line in the tooltip.
  const hint = [label, tab.url, tab.agent ? t(T.agentHere) : null].filter(Boolean).join('\n');
  const onKey = (event: KeyboardEvent): void => {
    // Handles keys pressed on the tab itself; one that bubbles up from an element inside it is
    // left alone.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Delete') {
      event.preventDefault();
      void send({ kind: 'close-tab', tab_id: tab.id });
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page. Unlike a click, the keys send "activate" even for the
    // tab already selected.
    event.preventDefault();
    void send({ kind: 'activate', tab_id: tab.id });
  };
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={selected}
      aria-keyshortcuts="Delete"
      className="hv-browser-tab"
      title={hint}
      onClick={() => (selected ? undefined : void send({ kind: 'activate', tab_id: tab.id }))}
      onAuxClick={(e) => (e.button === 1 ? void send({ kind: 'close-tab', tab_id: tab.id }) : undefined)}
      onKeyDown={onKey}
    >
      <TabIcon tab={tab} />
      <span className="hv-browser-tab-label">{label}</span>
      {tab.agent ? <Bot size={12} role="img" aria-label={t(T.agentMark)} className="hv-browser-tab-agent" /> : null}
      {/* A tab holds no button of its own (a tab is one control): the cross takes a press, Delete the keys. */}
      <span
        className={`${buttonClass('ghost', 'sm', true)} hv-browser-tab-close`}
        aria-hidden="true"
        title={t(T.closeTabNamed, { 0: label })}
        onClick={(e) => {
          // Without this the press would also reach the tab's own click handler, and closing an
          // unselected tab would activate it as well.
          e.stopPropagation();
          void send({ kind: 'close-tab', tab_id: tab.id });
        }}
      >
        <X size={12} aria-hidden />
      </span>
    </div>
  );
}

/**
 * Selection is worked out by comparing each id with `status.active`; if that matches no tab, none
 * is marked selected.
 */
export function TabStrip({ status }: { status: BrowserStatus }): ReactElement {
  const t = useTx();
  const send = useBrowserCommand();
  return (
    <div className="hv-browser-strip">
      <div className="hv-browser-tablist" role="tablist" aria-label={t(T.tabs)}>
        {status.tabs.map((tab) => (
          <Tab key={tab.id} tab={tab} selected={tab.id === status.active} />
        ))}
      </div>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.newTab)} onClick={() => void send({ kind: 'new-tab' })} icon={<Plus size={14} aria-hidden />} />
    </div>
  );
}

/**
 * The back, forward, stop, reload and navigate commands carry no tab id, unlike those of the
 * strip. With no tab, back, forward and reload are disabled, while the address box stays usable.
 */
function Toolbar({ tab, onHide }: { tab: BrowserTabInfo | undefined; onHide: () => void }): ReactElement {
  const t = useTx();
  const send = useBrowserCommand();
  // A ref, so typing does not render the bar again. It takes the tab's address only on mount; the
  // key that `BrowserPane` sets on this component is what brings in a new address.
  const typed = useRef(tab?.url ?? '');
  const go = (): void => {
    // Surrounding spaces are cut and a blank entry sends nothing: "  cats " goes out as "cats". It
    // navigates when there is a tab and opens a new one with that input when there is none.
    const input = typed.current.trim();
    if (input === '') return;
    void send(tab ? { kind: 'navigate', input } : { kind: 'new-tab', input });
  };
  return (
    <div className="hv-browser-bar">
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.back)} disabled={!tab?.canGoBack} onClick={() => void send({ kind: 'back' })} icon={<ArrowLeft size={14} aria-hidden />} />
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.forward)} disabled={!tab?.canGoForward} onClick={() => void send({ kind: 'forward' })} icon={<ArrowRight size={14} aria-hidden />} />
      {tab?.loading ? (
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.stop)} onClick={() => void send({ kind: 'stop' })} icon={<Square size={12} aria-hidden />} />
      ) : (
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.reload)} disabled={!tab} onClick={() => void send({ kind: 'reload' })} icon={<RotateCw size={14} aria-hidden />} />
      )}
      <form
        className="hv-browser-address"
        onSubmit={(e) => {
          // Stops the form's native submit, which would load the app's page again.
          e.preventDefault();
          go();
        }}
      >
        <Input aria-label={t(T.address)} placeholder={t(T.address)} initialText={tab?.url ?? ''} onTextChange={(text: string) => (typed.current = text)} />
      </form>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.hide)} onClick={onHide} icon={<EyeOff size={14} aria-hidden />} />
    </div>
  );
}

/** The tabs, the tool bar and the slot over which the back end lays the active tab's view. */
export function BrowserPane({ onHide, resizing }: { onHide: () => void; onClosed?: () => void; resizing: boolean }): ReactElement {
  const t = useTx();
  const status = useBrowserStatus().data;
  const slot = useRef<HTMLDivElement>(null);
  // The slot is rendered in every state, even with no tabs, so the keeper's ref has its element
  // from the first mount on.
  useViewKeeper(slot, resizing);
  // Undefined when no tab has the active id. The id and address also form the tool bar's key: when
  // tab "a" moves to another address the bar is mounted afresh with it and half-typed text is
  // lost, while a change of title or loading state keeps that text.
  const active = status.tabs.find((tab) => tab.id === status.active);
  return (
    <section className="hv-browser-pane">
      <TabStrip status={status} />
      <Toolbar key={`${active?.id ?? 'none'}:${active?.url ?? ''}`} tab={active} onHide={onHide} />
      <div className="hv-browser-slot" ref={slot} data-browser-slot="">
        {status.tabs.length === 0 ? <p className="hv-browser-slot-note">{t(T.empty)}</p> : null}
        {active?.crashed ? <p className="hv-browser-slot-note">{t(T.crashed)}</p> : active?.error ? <p className="hv-browser-slot-note">{tr(active.error)}</p> : null}
      </div>
    </section>
  );
}

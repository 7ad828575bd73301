import { ui } from '../../core/index.js';
import { escapeMarkup } from '../../shared/index.js';

/** What the overlay shows: the operated app, the session's state and its end. */
export interface OverlayView {
  app: string;
  state: 'activating' | 'driving' | 'paused';
  expires_at: string;
  shortcut: string;
}

/** The pages load nothing: their policy allows only inline style. */
const CSP = "default-src 'none'; style-src 'unsafe-inline'";
const VIOLET = '#8b5cf6';

function page(body: string, style: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${CSP}">` +
    `<style>html,body{margin:0;height:100%;background:transparent;overflow:hidden;user-select:none;-webkit-user-select:none;cursor:default}${style}</style>` +
    `</head><body>${body}</body></html>`
  );
}

/** A transparent page with a violet frame and a soft inner glow along the display's edges. */
export function borderHtml(_view: OverlayView): string {
  return page(
    '<div class="frame"></div>',
    `.frame{position:fixed;inset:0;box-sizing:border-box;border:4px solid ${VIOLET};border-radius:10px;box-shadow:inset 0 0 24px rgba(139,92,246,.45)}`,
  );
}

/** "HH:mm" of a time in the Vietnamese locale, on this machine's clock. */
function timeOfDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '--:--';
  return date.toLocaleTimeString('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false });
}

/** The banner's line of text for a state (not yet escaped). */
export function bannerText(view: OverlayView): string {
  if (view.state === 'activating') return ui('Đang mở «{app}»… Nếu app chưa lên trước, bấm vào cửa sổ của nó.', { app: view.app });
  if (view.state === 'paused') return ui('Chờ bạn duyệt thẻ trong Orvek Halvo · «{app}»', { app: view.app });
  return ui('Trợ lý đang điều khiển «{app}» · đến {until}', { app: view.app, until: timeOfDay(view.expires_at) });
}

/** A dark bar: status dot, one line of text, the shortcut as a hint, and a red "Dừng" pill. */
export function bannerHtml(view: OverlayView): string {
  const dot = view.state === 'paused' ? '#f59e0b' : '#ef4444';
  const style =
    `.bar{position:fixed;inset:0;box-sizing:border-box;display:flex;align-items:center;gap:10px;padding:0 8px 0 14px;` +
    `background:rgba(24,24,27,.94);border:1px solid ${VIOLET};border-radius:14px;color:#f4f4f5;` +
    `font:500 13px/1.2 -apple-system,BlinkMacSystemFont,"Segoe UI",sans-serif}` +
    `.dot{flex:none;width:9px;height:9px;border-radius:50%;background:${dot}}` +
    `.text{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}` +
    `.hint{flex:none;color:#a1a1aa;font-size:12px}` +
    `.stop{flex:none;padding:5px 12px;border-radius:999px;background:#dc2626;color:#fff;font-weight:600}`;
  const body =
    `<div class="bar"><span class="dot"></span><span class="text">${escapeMarkup(bannerText(view))}</span>` +
    `<span class="hint">${escapeMarkup(view.shortcut)}</span><span class="stop">${escapeMarkup(ui('Dừng'))}</span></div>`;
  return page(body, style);
}

/** A page as the data address the overlay windows load. */
export const dataUrl = (html: string): string => `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;

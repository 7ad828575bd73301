import type { ReactElement } from 'react';
import { WEB_SEARCH_AUTO_NOTE, WEB_SEARCH_PROVIDER_META, type WebSearchProviderId, type WebSearchStatus } from '../../../shared/index.js';
import { Badge, type BadgeTone } from '../../kit/Card.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  auto: msg('Tự chọn (khuyên dùng)'),
  off: msg('Tắt tìm web'),
  offNote: msg('Trợ lý không tìm web, chỉ đọc link bạn gửi.'),
  ready: msg('Sẵn sàng'),
  noSignIn: msg('Bản Orvek Halvo này chưa đăng nhập được gói ChatGPT'),
};

/** The cost badges: free green, within a plan blue, paid amber. */
export const COST_BADGES: Readonly<Record<'free' | 'plan' | 'paid', { label: TextDescriptor; tone: BadgeTone }>> = {
  free: { label: msg('Miễn phí'), tone: 'success' },
  plan: { label: msg('Theo gói'), tone: 'accent' },
  paid: { label: msg('Trả phí'), tone: 'warning' },
};

const metaOf = (id: string) => (Object.hasOwn(WEB_SEARCH_PROVIDER_META, id) ? WEB_SEARCH_PROVIDER_META[id as WebSearchProviderId] : null);

/**
 * One choice of source: selected when it is the status's source; a provider row adds its cost and readiness.
 * `noSignIn` marks a plan this build cannot sign in to: its row says so in place of what it needs, and is not
 * offered while it is not the chosen source.
 */
export function SourceRow({ source, status, disabled, noSignIn = false, onPick }: { source: string; status: WebSearchStatus; disabled: boolean; noSignIn?: boolean; onPick: (source: string) => void }): ReactElement {
  const t = useTx();
  const selected = status.source === source;
  const provider = source !== 'auto' && source !== 'off';
  const meta = provider ? metaOf(source) : null;
  const title = source === 'auto' ? t(T.auto) : source === 'off' ? t(T.off) : meta ? tr(meta.label) : source;
  const note = source === 'auto' ? tr(WEB_SEARCH_AUTO_NOTE) : source === 'off' ? t(T.offNote) : meta ? tr(meta.cost_note) : '';
  const ready = provider && status.providers.some((p) => p.id === source && p.ready);
  const unavailable = provider && !ready && noSignIn;
  const needs = unavailable ? t(T.noSignIn) : meta ? tr(meta.needs) : '';
  const badge = meta ? COST_BADGES[meta.cost] : null;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="hv-websearch-row"
      data-selected={selected || undefined}
      data-testid={`web-source-${source}`}
      disabled={disabled || (unavailable && !selected)}
      data-unavailable={unavailable || undefined}
      onClick={() => {
        if (!disabled && !selected && !unavailable) onPick(source);
      }}
    >
      <span className="hv-websearch-radio" aria-hidden="true" data-on={selected || undefined} />
      <span className="hv-websearch-row-text">
        <span className="hv-websearch-row-title">
          {title}
          {badge ? <Badge tone={badge.tone}>{t(badge.label)}</Badge> : null}
          {provider ? (
            <span className="hv-websearch-ready" data-ready={ready || undefined}>
              {ready ? `· ${t(T.ready)}` : `· ${needs}`}
            </span>
          ) : null}
        </span>
        {note ? <span className="hv-websearch-row-note">{note}</span> : null}
      </span>
    </button>
  );
}

// The parts of an app page around its setup part: the body of an entry without one (coming soon, or
// connected some other way) and the line that says what a connected entry is used for and where.
import { ArrowRight, Clock } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { buttonClass } from '../kit/Button.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsCard, SettingsNote } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { shownEntry, USED_AT, type ConnectionMeta } from './catalog.js';
import type { ConnectionState } from './rules/index.js';

const T = {
  pricing: msg('Chi phí'),
  privacy: msg('Dữ liệu của bạn'),
  soon: msg('Sắp có: trang nối {0} đang được hoàn thiện. Khi xong, bạn nối {0} ngay tại trang này.'),
  usedFor: msg('Dùng cho: {0}'),
  openInbox: msg('Mở Hộp thư'),
  openEmail: msg('Mở Email'),
  openCalendar: msg('Mở Lịch'),
};

/** The words of the link to where an entry is used, by the start of its path. */
function openLabel(path: string): TextDescriptor {
  if (path.startsWith('/email')) return T.openEmail;
  if (path.startsWith('/calendar')) return T.openCalendar;
  return T.openInbox;
}

/** What an entry costs and what it does with the owner's data, as the catalog card says it. */
export function EntryFacts({ entry: raw }: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  const entry = shownEntry(raw);
  return (
    <dl className="hv-app-facts">
      {entry.pricing ? (
        <>
          <dt>{t(T.pricing)}</dt>
          <dd>{entry.pricing}</dd>
        </>
      ) : null}
      {entry.privacy && entry.privacy.length > 0 ? (
        <>
          <dt>{t(T.privacy)}</dt>
          <dd>
            <ul className="hv-app-privacy">
              {entry.privacy.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          </dd>
        </>
      ) : null}
    </dl>
  );
}

/** The body of an entry without a setup part: its tagline and facts, and the coming-soon note unless it is connected (or its status is still loading). */
export function PlainBody({ entry: raw, state }: { entry: ConnectionMeta; state: ConnectionState }): ReactElement {
  const t = useTx();
  const entry = shownEntry(raw);
  return (
    <SettingsCard title={entry.name} description={entry.tagline}>
      {state.kind === 'connected' ? null : state.kind === 'waiting' ? (
        <LoadingState lines={1} />
      ) : (
        <div data-testid="app-soon">
          <SettingsNote tone="muted" icon={<Clock size={16} />}>
            {t(T.soon, { 0: entry.name })}
          </SettingsNote>
        </div>
      )}
      <EntryFacts entry={raw} />
    </SettingsCard>
  );
}

/** What a connected entry is used for, and the way to where it is used; nothing for an entry not connected. */
export function UsedLine({ entry, state }: { entry: ConnectionMeta; state: ConnectionState }): ReactElement | null {
  const t = useTx();
  if (state.kind !== 'connected') return null;
  const to = USED_AT[entry.id];
  if (!state.usedFor && !to) return null;
  return (
    <div className="hv-app-used" data-testid="app-used">
      {state.usedFor ? <span className="hv-app-used-text">{t(T.usedFor, { 0: state.usedFor })}</span> : null}
      {to ? (
        <Link className={buttonClass('secondary', 'sm')} to={to} data-testid="app-used-link">
          {t(openLabel(to))}
          <ArrowRight size={14} aria-hidden="true" />
        </Link>
      ) : null}
    </div>
  );
}

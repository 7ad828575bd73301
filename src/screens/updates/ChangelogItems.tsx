import type { ReactElement } from 'react';
import { Badge } from '../kit/Card.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { currentLanguage } from '../shell/i18n/language.js';
import { msg } from '../shell/i18n/text.js';
import { CHANGELOG_ITEM_LABELS } from './constants.js';
import type { ChangelogEntry, ChangelogItem } from './types.js';
import './updates.css';

const T = { release: msg('Bản {0} · {1}') };

/** An item's text in the window's language: its English line under English when it has one, else the Vietnamese. */
export function changelogText(item: Pick<ChangelogItem, 'text' | 'en'>, language: string = currentLanguage()): string {
  return language === 'en' && typeof item.en === 'string' && item.en.trim() !== '' ? item.en : item.text;
}

/** One release's lines: a "Mới" or "Sửa" chip, or a quiet dot for a line of the update feed's own notes. */
export function ChangelogItems({ items }: { items: readonly ChangelogItem[] }): ReactElement {
  const t = useTx();
  return (
    <ul className="hv-changelog-items">
      {items.map((item, i) => {
        const label = CHANGELOG_ITEM_LABELS[item.type];
        return (
          <li key={i} className="hv-changelog-item" data-type={item.type}>
            {label ? (
              <Badge tone={item.type === 'new' ? 'accent' : 'success'} className="hv-changelog-chip">
                {t(label)}
              </Badge>
            ) : (
              <span className="hv-changelog-dot" aria-hidden="true" />
            )}
            <span className="hv-changelog-text">{changelogText(item)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** One release shows only its lines; several show each under its build and date, in the given order. */
export function PendingEntries({ entries }: { entries: readonly ChangelogEntry[] }): ReactElement | null {
  const t = useTx();
  if (entries.length === 0) return null;
  if (entries.length === 1) return <ChangelogItems items={entries[0]!.items} />;
  return (
    <div className="hv-changelog-entries">
      {entries.map((entry) => (
        <div key={entry.build} className="hv-changelog-entry">
          <h4 className="hv-changelog-release">{t(T.release, { 0: entry.build, 1: fmtDate(entry.date) })}</h4>
          <ChangelogItems items={entry.items} />
        </div>
      ))}
    </div>
  );
}

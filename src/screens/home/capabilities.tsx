/*
 * Holds the fixed table of quick-open tiles and the button that draws one of them. A tile finds
 * its icon through a string key and knows nothing about routes: the caller filters the table by
 * path and passes in what a click does.
 */
import { ClipboardCheck, MessageCircle, ScrollText, Sparkles, type LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { Badge } from '../kit/Card.js';
import type { Family } from '../kit/palette.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { toneStyle } from './rows.js';

const T = { fresh: msg('Mới', 'tính năng') };

/** The capability tiles' icons by key; a key outside the table gets the sparkle. */
export const CAPABILITY_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  assistant: MessageCircle,
  approvals: ClipboardCheck,
  changelog: ScrollText,
});

/**
 * The home page uses id as the React key, so it must be unique in the table.
 */
export interface Capability {
  id: string;
  /**
   * A key into CAPABILITY_ICONS. As a plain string it isn't checked by the compiler, so a misspelt
   * key shows up only as the fallback icon.
   */
  icon: string;
  /**
   * A descriptor, translated when the tile is drawn, so the frozen table serves every language.
   */
  name: TextDescriptor;
  summary: TextDescriptor;
  tone: Family;
  /** The page the tile opens. */
  path: string;
}

/** The pages of the window a tile opens, in the order they are shown. */
export const CAPABILITIES: readonly Capability[] = Object.freeze([
  { id: 'assistant', icon: 'assistant', name: msg('Trợ lý'), summary: msg('Hỏi, nhờ soạn thư, tra sổ sách: trợ lý làm cùng bạn.'), tone: 'blue', path: '/assistant' },
  { id: 'approvals', icon: 'approvals', name: msg('Phê duyệt'), summary: msg('Xem và duyệt những việc trợ lý đề xuất trước khi làm.'), tone: 'emerald', path: '/approvals' },
  { id: 'changelog', icon: 'changelog', name: msg('Có gì mới'), summary: msg('Những thay đổi của từng bản Orvek Halvo.'), tone: 'violet', path: '/settings/changelog' },
]);

export function CapabilityTile({ cap, isNew, onOpen }: { cap: Capability; isNew: boolean; onOpen: () => void }): ReactElement {
  const t = useTx();
  // The key "approvals" finds ClipboardCheck; a key such as "reports" finds undefined and falls
  // through to Sparkles.
  const Icon = CAPABILITY_ICONS[cap.icon] ?? Sparkles;
  return (
    <button type="button" className="hv-cap-tile" title={t(cap.summary)} onClick={onOpen}>
      <span className="hv-cap-tile-icon" style={toneStyle(cap.tone)} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className="hv-cap-tile-name">{t(cap.name)}</span>
      {isNew ? <Badge tone="accent">{t(T.fresh)}</Badge> : null}
    </button>
  );
}

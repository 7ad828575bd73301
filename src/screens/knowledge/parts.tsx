import { BookOpen, FileSpreadsheet, FileText, FileType, Layers, Presentation, RefreshCw, Scale, Table2, Type, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactElement } from 'react';
import type { AgentRecord } from '../agents/agents.js';
import { AgentAvatar } from '../kit/AgentAvatar.js';
import { Badge } from '../kit/Card.js';
import { KpiCard } from '../kit/KpiCard.js';
import { FAMILIES } from '../kit/palette.js';
import { Tooltip } from '../kit/Tooltip.js';
import { localYmd } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { countText } from '../data-tables/format.js';
import { docIconOf, formatLabel, formatLastSync, isShared, legalBadges, type DocIconName } from './logic.js';
import type { KbDocument, KbStats } from './types.js';

const T = {
  shared: msg('Dùng chung'),
  deleted: msg('Agent đã xoá'),
  documents: msg('Tài liệu'),
  chunks: msg('Đoạn đã chia'),
  chars: msg('Ký tự'),
  lastSync: msg('Nạp gần nhất'),
  stats: msg('Số liệu kho'),
};

const ICONS: Readonly<Record<DocIconName, LucideIcon>> = Object.freeze({
  legal: Scale,
  catalog: Table2,
  pdf: FileType,
  sheet: FileSpreadsheet,
  slides: Presentation,
  word: FileText,
  text: Type,
});

/** A document's kind as an icon on its tinted square. */
export function DocIcon({ doc }: { doc: Pick<KbDocument, 'doc_kind' | 'source_type' | 'original_format'> }): ReactElement {
  const { name, tone } = docIconOf(doc);
  const Icon = ICONS[name];
  const style = { '--hv-kb-icon-tint': FAMILIES[tone].tint, '--hv-kb-icon-tone': FAMILIES[tone].tone } as CSSProperties;
  return (
    <span className="hv-kb-icon" data-icon={name} style={style} aria-hidden="true">
      <Icon size={18} />
    </span>
  );
}

/** A legal document's status badge (at most one) and its number. */
export function LegalBadges({ legal, now }: { legal: KbDocument['legal']; now: number }): ReactElement | null {
  if (!legal) return null;
  const badges = legalBadges(legal, localYmd(now), now);
  if (badges.length === 0) return null;
  return (
    <>
      {badges.map((badge) =>
        badge.tip ? (
          <Tooltip key={badge.text} text={badge.tip}>
            <span className="hv-kb-badge" tabIndex={0}>
              <Badge tone={badge.tone}>{badge.text}</Badge>
            </span>
          </Tooltip>
        ) : (
          <span key={badge.text} className="hv-kb-badge">
            <Badge tone={badge.tone}>{badge.text}</Badge>
          </span>
        ),
      )}
    </>
  );
}

/** Who owns a document: every agent (dashed), an agent no longer there (grey), or the agent with its avatar. */
export function AgentChip({ doc, agents }: { doc: Pick<KbDocument, 'agent_id'>; agents: readonly AgentRecord[] }): ReactElement {
  const t = useTx();
  if (isShared(doc)) {
    return (
      <span className="hv-kb-agent" data-kind="shared">
        <Layers size={12} aria-hidden="true" />
        {t(T.shared)}
      </span>
    );
  }
  const agent = agents.find((a) => a.id === doc.agent_id);
  if (!agent) {
    return (
      <span className="hv-kb-agent" data-kind="deleted">
        {t(T.deleted)}
      </span>
    );
  }
  return (
    <span className="hv-kb-agent">
      <AgentAvatar name={agent.name} color={agent.color ?? null} size={14} />
      {agent.name}
    </span>
  );
}

/** One figure of the store: an icon on a tinted square, a small label, the value and an optional footer. */
export function StatCard({ icon, label, value, footer, color }: { icon: LucideIcon; label: string; value: string; footer?: string; color: string }): ReactElement {
  return <KpiCard icon={icon} label={label} value={value} color={color} {...(footer ? { sub: footer } : {})} />;
}

/** The store's totals; the first card's footer names its largest formats. */
/** A figure that is not known yet. */
const UNKNOWN = '—';

export function KbStatsRow({ stats, now }: { stats: KbStats | undefined; now: number }): ReactElement {
  const t = useTx();
  const formats = (stats?.by_format ?? []).slice(0, 3).map((f) => `${formatLabel(f.format)} ${countText(f.total)}`).join(' · ');
  // Until the list is read (or when it could not be), no figure is known: the cards say none rather than 0.
  const known = (value: (s: KbStats) => string): string => (stats ? value(stats) : UNKNOWN);
  return (
    <section className="hv-kb-stats" aria-label={t(T.stats)}>
      <StatCard icon={BookOpen} color="blue" label={t(T.documents)} value={known((s) => countText(s.total_documents))} {...(formats ? { footer: formats } : {})} />
      <StatCard icon={Layers} color="purple" label={t(T.chunks)} value={known((s) => countText(s.total_chunks))} />
      <StatCard icon={Type} color="green" label={t(T.chars)} value={known((s) => countText(s.total_chars))} />
      <StatCard icon={RefreshCw} color="orange" label={t(T.lastSync)} value={known((s) => formatLastSync(s.last_synced_at, now))} />
    </section>
  );
}

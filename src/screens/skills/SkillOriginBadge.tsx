/*
 * Turns a skill summary into a short row of chips. The skill's origin picks the icon, tone and
 * hover hint from fixed tables, while the optional library record and the caller's update flag
 * decide whether further chips follow. It keeps no state of its own.
 */
import { Download, Library, Package, PenLine, Sparkles, type LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { libraryOriginLabel } from '../connections/library.js';
import { ToneChip } from '../kit/Chip.js';
import type { Family } from '../kit/palette.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { ORIGIN_HINTS, SKILL_ORIGIN_LABELS, type SkillOrigin } from './skill-filters.js';
import type { SkillSummary } from './skills.js';

const T = { modified: msg('Đã sửa'), update: msg('Có bản mới') };

const ORIGIN_LOOK: Readonly<Record<SkillOrigin, { icon: LucideIcon; tone: Family }>> = Object.freeze({
  builtin: { icon: Package, tone: 'blue' },
  library: { icon: Library, tone: 'violet' },
  created: { icon: PenLine, tone: 'emerald' },
  imported: { icon: Download, tone: 'amber' },
});

/** The origin chip of a skill, with "Đã sửa" when its installed text was changed and "Có bản mới" when an update waits. */
export function SkillOriginBadge({ skill, update }: { skill: SkillSummary; update: boolean }): ReactElement {
  const t = useTx();
  // An origin outside the table is drawn with the look of a created skill, and its hint falls back
  // the same way.
  const look = ORIGIN_LOOK[skill.origin] ?? ORIGIN_LOOK.created;
  const Icon = look.icon;
  // A library skill takes its label from its library record. Any other skill, or a library one
  // without a record, uses the label table, and an origin the table lacks shows as its raw text.
  const label = skill.origin === 'library' && skill.library ? libraryOriginLabel(skill.library) : tr(SKILL_ORIGIN_LABELS[skill.origin] ?? skill.origin);
  // Without a library record the optional chain gives undefined, while a record with nothing
  // pending gives null, so both must be ruled out.
  const waiting = skill.library?.pending_version !== null && skill.library?.pending_version !== undefined;
  return (
    <span className="hv-skill-badges">
      <ToneChip tone={look.tone} icon={<Icon size={12} />} title={t(ORIGIN_HINTS[skill.origin] ?? ORIGIN_HINTS.created)}>
        {label}
      </ToneChip>
      {skill.library?.modified ? <ToneChip tone="orange">{t(T.modified)}</ToneChip> : null}
      {waiting || update ? (
        <ToneChip tone="teal" icon={<Sparkles size={12} />}>
          {t(T.update)}
        </ToneChip>
      ) : null}
    </span>
  );
}

import { AppError, ui, type Database } from '../../core/index.js';
import { listRules, saveRule } from '../../marketing/index.js';
import type { SafetyItem } from './types.js';

/** One item per enabled automatic ads rule: it changes live ads without asking. */
export function collectAdsRules(db: Database): SafetyItem[] {
  return listRules(db)
    .filter((r) => r.enabled && r.mode === 'auto')
    .map((r) => ({
      id: `ads_rule:${r.id}`,
      section: 'auto',
      title: ui('Luật quảng cáo «{name}»', { name: r.name }),
      detail: `${r.summary}. ${ui('Tự đổi quảng cáo trên hãng, luôn trong trần chi và giới hạn tăng mỗi ngày.')}`,
      risk: r.action.type === 'budget_pct' && r.action.pct > 0 ? ('high' as const) : ('medium' as const),
      open: '/ads?tab=rules',
      off_label: 'Chuyển sang cần duyệt',
    }));
}

/** Switches an automatic rule to asking first ("approve"), which needs no cap. */
export function ruleToApprove(db: Database, id: string): void {
  const rule = listRules(db).find((r) => r.id === id);
  if (!rule) throw new AppError('safety_item_gone', ui('Không thấy luật quảng cáo này nữa.'));
  saveRule(db, { ...rule, mode: 'approve' }, new Date());
}

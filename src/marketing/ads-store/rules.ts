/** One outcome of an ad rule on one object, as the rule push reads it. */
export interface RuleEvent {
  outcome: 'applied' | 'proposed' | 'suggested' | 'failed';
  /** The approval card a proposal created, or none. */
  card?: unknown;
  rule_name?: string;
  object_name?: string;
  text?: string;
}

const VERB: Readonly<Record<RuleEvent['outcome'], string>> = { applied: 'đã làm', proposed: 'chờ duyệt', suggested: 'đề xuất', failed: 'không làm được' };

/** The one line that names what a rule did on one object. */
export function ruleEventLine(event: RuleEvent): string {
  const what = [event.rule_name, event.object_name].filter((p) => typeof p === 'string' && p.trim() !== '').join(' · ');
  const text = typeof event.text === 'string' && event.text.trim() !== '' ? `: ${event.text.trim()}` : '';
  return `${what || 'Luật quảng cáo'} (${VERB[event.outcome] ?? event.outcome})${text}`;
}

/** The automation rules over the fresh numbers; no rule is kept yet, so a run has no outcome. */
export async function runRules(_deps: unknown): Promise<{ events: RuleEvent[] }> {
  return { events: [] };
}

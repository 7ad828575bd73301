// The rules tab's reads, all under the "ads" keys so that "ads:changed" reads them again.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AdRule, RuleTemplate } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { heldFrom, type AdRuleView, type HeldAccounts, type RuleMatch, type RuleOutcome } from './model.js';

export const rulesKeys = Object.freeze({
  list: ['ads', 'rules'] as const,
  events: ['ads', 'rule-events'] as const,
  held: ['ads', 'held'] as const,
  matches: (rule: AdRule) => ['ads', 'rule-preview', JSON.stringify(rule)] as const,
});

export function useAdRules() {
  return useQuery({ queryKey: rulesKeys.list, queryFn: () => call<{ rules: AdRuleView[]; templates: RuleTemplate[] }>('ads:rules') });
}

export function useRuleOutcomes() {
  return useQuery({ queryKey: rulesKeys.events, queryFn: () => call<{ events: RuleOutcome[] }>('ads:rule-events', { limit: 30 }) });
}

/** Which ad accounts the assistant is held back from, out of the access entries of the safety overview. */
export function useHeldAdAccounts(): HeldAccounts {
  const read = useQuery({
    queryKey: rulesKeys.held,
    queryFn: async () => heldFrom((await call<{ accounts: Array<{ key: string; kind: string; effective: string }> }>('safety:overview')).accounts ?? []),
  });
  return read.data ?? {};
}

/** The campaigns a rule matches now; asked only for a rule without a problem. */
export function useRuleMatches(rule: AdRule | null) {
  return useQuery({
    queryKey: rule ? rulesKeys.matches(rule) : ['ads', 'rule-preview', null],
    queryFn: () => call<{ matches: RuleMatch[] }>('ads:rule-preview', { rule }),
    enabled: rule !== null,
  });
}

/** A rule request; the rules and outcomes are read again once it answers. */
export function useRuleWrite<I>(channel: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<unknown>(channel, input),
    onSuccess: () => {
      void cache.invalidateQueries({ queryKey: rulesKeys.list });
      void cache.invalidateQueries({ queryKey: rulesKeys.events });
    },
  });
}

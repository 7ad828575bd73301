import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';

/** The owner's two switches of the assistant's behaviour on this desktop. */
export interface AssistantBehavior {
  composer_suggest: boolean;
  instant_undo: boolean;
}

export type AssistantBehaviorPatch = Partial<AssistantBehavior>;

export const behaviorKey = ['assistant', 'behavior'] as const;

export function useAssistantBehavior() {
  return useQuery({ queryKey: behaviorKey, queryFn: () => call<AssistantBehavior>('assistant:behavior') });
}

/**
 * Flips one or both switches. The answer is the whole behaviour, kept as the
 * query's data; the safety overview lists «Làm luôn rồi Hoàn tác», so it refreshes too.
 */
export function useSetAssistantBehavior() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (patch: AssistantBehaviorPatch) => call<AssistantBehavior>('assistant:set-behavior', patch),
    onSuccess: (answer) => {
      cache.setQueryData(behaviorKey, answer);
      return cache.invalidateQueries({ queryKey: ['safety'] });
    },
  });
}

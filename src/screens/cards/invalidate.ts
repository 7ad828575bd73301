import type { QueryClient } from '@tanstack/react-query';

/** Every query family that a decided card can change. */
export const ACTION_FAMILIES = Object.freeze([
  'assistant', 'contacts', 'companies', 'activities', 'dashboard', 'business-profile', 'skills', 'memory',
  'approvals', 'google-sheets', 'attachments', 'tasks', 'products', 'agents', 'office', 'automations', 'channels', 'teacher-profile',
] as const);

/** Refreshes every family at once; finishes when all refreshes have. */
export async function invalidateAfterAction(cache: QueryClient): Promise<void> {
  await Promise.all(ACTION_FAMILIES.map((family) => cache.invalidateQueries({ queryKey: [family] })));
}

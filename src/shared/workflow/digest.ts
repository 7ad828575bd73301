/** What an automation's fingerprint covers. */
export interface WorkflowDigestParts {
  prompt?: unknown;
  agent_id?: unknown;
  quiet?: unknown;
  team_plan?: unknown;
}

/** 32-bit FNV-1a over the UTF-16 code units of a text, in base 36. */
export function fnv1a36(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

const orNull = (value: unknown): unknown => (value === undefined ? null : value);

/** A short fingerprint of an automation's content: prompt, agent, quiet flag and team plan. */
export function workflowDigest(parts: WorkflowDigestParts): string {
  const plan = parts.team_plan && typeof parts.team_plan === 'object' ? (parts.team_plan as { goal?: unknown; tasks?: unknown }) : null;
  return fnv1a36(JSON.stringify([orNull(parts.prompt), orNull(parts.agent_id), orNull(parts.quiet), plan ? [orNull(plan.goal), orNull(plan.tasks)] : null]));
}

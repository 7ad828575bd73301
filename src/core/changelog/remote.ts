/** The release notes the library catalog carries: kept only when every entry keeps the rules. */
import { z } from 'zod';
import { changelogProblems, cleanEntry, type ChangelogEntry } from './rules.js';

const entries = z
  .array(
    z.object({
      build: z.number(),
      date: z.string(),
      items: z.array(z.object({ type: z.string(), text: z.string(), en: z.unknown().optional() })).max(100),
    }),
  )
  .max(500);

/** The entries of `raw`, or null when they are absent or malformed; never throws. */
export function remoteChangelog(raw: unknown): ChangelogEntry[] | null {
  const parsed = entries.safeParse(raw);
  if (!parsed.success || changelogProblems(parsed.data).length > 0) return null;
  return parsed.data.map(cleanEntry);
}

import { z } from 'zod';
import { getDb } from '../db/database.js';
import { nowIso } from '../ids.js';

/** Verifier fixtures for record attachments: an activity (a note on a fixture contact) to attach to. */
export const filesVerifierInput = z.object({ activity: z.string().min(1).max(200) }).strict();

export function runFilesVerifier(input: z.output<typeof filesVerifierInput>): { activity: string } {
  const at = nowIso();
  getDb()
    .prepare(
      `INSERT OR IGNORE INTO crm_activities (id, entity_type, entity_id, activity_type, title, body, metadata, created_at, updated_at)
       VALUES (?, 'contact', 'e2e-fixture-contact', 'note', 'Ghi chú kiểm thử', NULL, '{}', ?, ?)`,
    )
    .run(input.activity, at, at);
  return { activity: input.activity };
}

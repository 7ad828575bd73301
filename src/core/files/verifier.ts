import { z } from 'zod';
import { getDb } from '../db/database.js';

/**
 * Verifier fixtures for record attachments: an activity to attach to. Until the
 * CRM's own tables exist the fixture makes the smallest activities table.
 */
export const filesVerifierInput = z.object({ activity: z.string().min(1).max(200) }).strict();

export function runFilesVerifier(input: z.output<typeof filesVerifierInput>): { activity: string } {
  const db = getDb();
  // Made before any attachment request asks for the table, which the database remembers per handle.
  db.exec('CREATE TABLE IF NOT EXISTS crm_activities (id TEXT PRIMARY KEY)');
  db.prepare('INSERT OR IGNORE INTO crm_activities (id) VALUES (?)').run(input.activity);
  return { activity: input.activity };
}

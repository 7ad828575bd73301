import { MIGRATIONS } from '../../core/index.js';

/**
 * Placeholders for the migration numbers that the branches developed beside this one take (97 and 98),
 * so that the ordered list has no gap on this branch alone. Drop this file and its call when those
 * branches are merged; a real migration of one of those numbers then fails loudly as "registered twice".
 */
export function holdMigrationNumbers(): void {
  for (const version of [97, 98]) MIGRATIONS.add({ version, area: 'leads', sql: 'SELECT 1;' });
}

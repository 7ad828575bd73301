/*
 * Turns the live brain notes into a text section for the model, or null when there is nothing to
 * show. One query counts the live notes, a second takes the newest titles of each kind, and the
 * titles are then written out in the order of `LISTED`, followed by the usage rules. The count in
 * the heading can therefore be higher than the number of titles shown.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { BRAIN_KIND_META, type BrainKind } from '../../shared/index.js';

/** Titles listed per kind in the brain section. */
export const TITLES_PER_KIND = 12;
/** The order in which the brain section lists the kinds. */
export const LISTED: readonly BrainKind[] = ['company', 'department', 'product', 'brand', 'process', 'customer', 'competitor', 'note'];

const BRAIN_RULES = [
  'Before answering how the business works (its processes, brand voice, products, customers, competitors, who does what), look it up with search_brain or read_brain_note; state only what the notes say, and say so when they do not cover it.',
  'When the owner explains lasting knowledge about the business, propose save_brain_note (a confirmation card) so it is kept in the brain.',
];

interface TitleRow {
  kind: string;
  title: string;
}

/** The brain section: how many live notes there are, their titles by kind, and the rules for using them. */
export function brainForModel(db: Database): string | null {
  if (!tableExists(db, 'hv_brain_notes')) return null;
  const live = "(deleted_at IS NULL OR deleted_at = '')";
  const count = (prepared(db, `SELECT COUNT(*) AS n FROM hv_brain_notes WHERE ${live}`).get() as { n: number }).n;
  if (count === 0) return null;
  // Places are numbered separately within each kind, so a kind with many notes cannot crowd out
  // the others. `rowid` settles equal dates in favour of the later row.
  const rows = prepared(
    db,
    `SELECT kind, title FROM (
       SELECT kind, title, ROW_NUMBER() OVER (PARTITION BY kind ORDER BY updated_at DESC, rowid DESC) AS place
       FROM hv_brain_notes WHERE ${live}
     ) WHERE place <= ?`,
  ).all(TITLES_PER_KIND) as TitleRow[];
  const byKind = new Map<string, string[]>();
  for (const row of rows) {
    const titles = byKind.get(row.kind) ?? [];
    // JSON quoting escapes quotes and line breaks inside a title, so each kind stays on one line.
    titles.push(JSON.stringify(row.title));
    byKind.set(row.kind, titles);
  }
  const lines = [
    `Company brain (Dad evazi VI › Bộ não): ${count} linked notes the user wrote or approved about their business (company, departments, products, customers, processes, competitors, brand).`,
  ];
  // A kind outside `LISTED` is counted in the heading but gets no line.
  for (const kind of LISTED) {
    const titles = byKind.get(kind);
    if (titles?.length) lines.push(`- ${BRAIN_KIND_META[kind].label}: ${titles.join(', ')}`);
  }
  lines.push(...BRAIN_RULES);
  return lines.join('\n');
}

import { z } from 'zod';

/** The edit actions each kind of office file allows. */
export const OFFICE_EDIT_ACTIONS = {
  pptx: ['replace_text', 'duplicate_slide'],
  docx: ['replace_text', 'fill_table', 'append_paragraphs', 'insert_paragraphs', 'set_paragraph'],
  xlsx: ['replace_text', 'set_cells', 'append_rows'],
} as const;

export type OfficeFileKind = keyof typeof OFFICE_EDIT_ACTIONS;
export const OFFICE_FILE_KINDS = Object.keys(OFFICE_EDIT_ACTIONS) as OfficeFileKind[];

/** Bounds of the rows a fill_table or append_rows change carries, and of one value in them. */
export const OFFICE_ROWS_MAX = 500;
export const OFFICE_ROW_VALUES_MAX = 100;
export const OFFICE_VALUE_MAX = 6_000;

const ACTIONS = [...new Set(Object.values(OFFICE_EDIT_ACTIONS).flat())] as [string, ...string[]];
const value = z.union([z.string().max(OFFICE_VALUE_MAX), z.number(), z.boolean(), z.null()]);
const int = (min: number, max: number) => z.number().int().min(min).max(max);

/** One change of an edit, bounded as the edit card takes it. */
export const officeChangeSchema = z.strictObject({
  action: z.enum(ACTIONS),
  find: z.string().min(1).max(1_000).optional(),
  replace: z.string().max(2_000).optional(),
  slide: int(1, 500).optional(),
  replacements: z.array(z.strictObject({ find: z.string().min(1).max(1_000), replace: z.string().max(2_000) })).max(20).optional(),
  table: int(1, 200).optional(),
  start_row: int(1, 1_000).optional(),
  rows: z.array(z.array(value).max(OFFICE_ROW_VALUES_MAX)).max(OFFICE_ROWS_MAX).optional(),
  paragraphs: z.array(z.strictObject({ text: z.string().max(4_000), style: z.enum(['normal', 'heading', 'bullet']).optional() })).max(60).optional(),
  after_paragraph: int(1, 20_000).optional(),
  paragraph: int(1, 20_000).optional(),
  text: z.string().max(6_000).optional(),
  sheet: z.string().max(31).optional(),
  cells: z.array(z.strictObject({ cell: z.string().regex(/^[A-Za-z]{1,3}[1-9]\d{0,6}$/), value })).max(500).optional(),
});

export type OfficeChange = z.output<typeof officeChangeSchema>;

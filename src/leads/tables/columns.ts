import { LEAD_COLUMN, LEAD_MAPS_COLUMN } from '../../shared/index.js';

/** A table's column as the lead checks read it. */
export interface LeadColumnRef {
  key: string;
  name: string;
}

const fold = (name: string): string => name.normalize('NFC').trim().toLocaleLowerCase('vi');

/** The key of the column carrying a lead column's name, or null when the table lacks it. */
export function columnKeyByName(columns: readonly LeadColumnRef[], name: string): string | null {
  const wanted = fold(name);
  return columns.find((column) => fold(column.name) === wanted)?.key ?? null;
}

export const leadColumnKey = (columns: readonly LeadColumnRef[], member: keyof typeof LEAD_COLUMN): string | null =>
  columnKeyByName(columns, LEAD_COLUMN[member]);

export const leadMapsColumnKey = (columns: readonly LeadColumnRef[], member: keyof typeof LEAD_MAPS_COLUMN): string | null =>
  columnKeyByName(columns, LEAD_MAPS_COLUMN[member]);

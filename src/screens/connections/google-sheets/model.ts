import { msg, tx } from '../../shell/i18n/text.js';

// What the Google Sheets page reads of the back end's answers.

/** The feature name of writing Sheets, in a Google account's granted and offered lists. */
export const GOOGLE_SHEETS_FEATURE = 'sheets';

export interface SheetsAccount {
  email: string;
  eligible: boolean;
  granted: boolean;
}

export interface LinkedSheet {
  id: string;
  email: string;
  title: string;
  tab_title: string;
  url?: string | null;
  status?: string;
  rows_written?: number;
  last_written_at?: string | null;
}

export interface SheetsOverview {
  available: boolean;
  accounts: SheetsAccount[];
  sheets: LinkedSheet[];
}

export interface TabChoice {
  status: 'choose_tab';
  pick_id: string;
  email: string;
  title: string;
  tabs: Array<{ id: number; title: string }>;
}

export interface PickedSheet {
  sheet: { title: string; tab_title: string };
  already: boolean;
}

export type PickAnswer = (PickedSheet & { status: 'added' }) | TabChoice;

const T = {
  updated: msg('Đã cập nhật Sheet «{0}» (trang tính «{1}»).'),
  added: msg('Đã thêm Sheet «{0}». Trợ lý ghi được vào trang tính «{1}».'),
};

/** The words announcing a linked Sheet: an update for a Sheet linked before, else the new link. */
export function pickedToast(result: PickedSheet): string {
  return tx(result.already ? T.updated : T.added, { 0: result.sheet.title, 1: result.sheet.tab_title });
}

export { ActiveFilterRow, InboxStatusLine, LabelSwatch, OptionRow, PanelTabButton, QUICK_FILTERS, statusCounts, ZaloSearchRow, type LabelSummaryEntry, type QuickFilter } from './parts.js';
export { useThreadAccounts, type ThreadAccount } from './accounts.js';
export { waitedFor } from './waited.js';

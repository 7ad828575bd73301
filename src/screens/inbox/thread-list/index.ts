export { ActiveFilterRow, InboxStatusLine, LabelChoices, LabelSwatch, OptionRow, PanelTabButton, QUICK_FILTERS, statusCounts, type LabelSummaryEntry, type QuickFilter } from './parts.js';
export { ZaloSearchRow } from './SearchRow.js';
export { ThreadListColumn, ThreadListLayout, threadListFilter } from './ThreadListColumn.js';
export { ZaloThreadRow, waitingOf } from './ThreadRow.js';
export type { ThreadListItem } from './types.js';
export { labelSummaryKey, useLabelSummary } from './requests.js';
export { useThreadAccounts, type ThreadAccount } from './accounts.js';
export { waitedFor } from './waited.js';

import { AI_APP_CARD_STATUS_TOOL, aiAppTool } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = { connect: msg('Kết nối'), cardStatus: msg('Xem thẻ đã duyệt chưa') };

/** The log's name of a call: "Kết nối" without a tool, the card-status tool's own label, the table's label, else the raw name. */
export function toolLabel(tool: string | null | undefined): string {
  if (tool === null || tool === undefined || tool === '') return tx(T.connect);
  if (tool === AI_APP_CARD_STATUS_TOOL) return tx(T.cardStatus);
  const entry = aiAppTool(tool);
  return entry ? tr(entry.label) : tool;
}

// The accounts the care tools may compose from, and a customer's last order for the model.
import { prepared, tableExists, ui, type Database } from '../../../core/index.js';
import { foldText } from '../../../shared/index.js';
import { listAccounts, type ZaloAccount } from '../../../zalo/index.js';
import { accountKey, accountLevel } from '../../access/index.js';

const NONE_TEXT = 'Không có tài khoản Zalo cá nhân nào cho trợ lý soạn tin gửi (Kết nối › Zalo cá nhân, ô «Trợ lý được dùng» phải là «Đọc + soạn thẻ»).';

/** Whether the assistant may compose cards that send from the account. */
export const zaloAccountCanSend = (db: Database, uid: string): boolean => accountLevel(db, accountKey('zalo', uid)) === 'full';

/** The accounts matching `wanted` that the assistant may compose care messages from, or a text for the model. */
export function careAccounts(db: Database, wanted?: string | null): ZaloAccount[] | string {
  const all = listAccounts(db).filter((a) => zaloAccountCanSend(db, a.uid));
  if (all.length === 0) return ui(NONE_TEXT);
  const want = (wanted ?? '').trim();
  if (want === '') return all;
  const folded = foldText(want);
  const hits = all.filter((a) => a.uid === want || (folded !== '' && foldText(a.name ?? '').includes(folded)));
  if (hits.length > 0) return hits;
  return ui('Không có tài khoản Zalo «{wanted}» cho trợ lý soạn tin gửi. Đang có: {list}.', { wanted: want, list: all.map((a) => a.name || a.uid).join(', ') });
}

/** Exactly one account, or a text that asks the model to let the user choose. */
export function oneAccount(db: Database, wanted?: string | null): ZaloAccount | string {
  const found = careAccounts(db, wanted);
  if (typeof found === 'string') return found;
  if (found.length === 1) return found[0]!;
  const list = found.map((a) => `${a.name || 'Không tên'} (account = ${a.uid})`).join('; ');
  return ui('Có {n} tài khoản Zalo: {list}. Hỏi người dùng gửi từ tài khoản nào (ask_user_choice) rồi gọi lại với account. Không tự chọn.', { n: found.length, list });
}

export interface LastOrder {
  number: string;
  date: string | null;
  total: number;
  items: string[];
}

/** The newest sales invoice of the contact that is neither deleted nor void, or null. */
export function lastOrder(db: Database, contactId: string): LastOrder | null {
  if (!tableExists(db, 'crm_invoices')) return null;
  const invoice = prepared(
    db,
    `SELECT id, invoice_number, issue_date, total FROM crm_invoices WHERE contact_id = ? AND deleted_at IS NULL AND status <> 'void' ORDER BY issue_date DESC, created_at DESC LIMIT 1`,
  ).get(contactId) as { id: string; invoice_number: string; issue_date: string | null; total: number } | undefined;
  if (!invoice) return null;
  const lines = tableExists(db, 'crm_invoice_items')
    ? (prepared(db, 'SELECT description FROM crm_invoice_items WHERE invoice_id = ? ORDER BY created_at, rowid LIMIT 3').all(invoice.id) as Array<{ description: string | null }>)
    : [];
  return { number: invoice.invoice_number, date: invoice.issue_date, total: invoice.total, items: lines.map((l) => Array.from(l.description ?? '').slice(0, 80).join('')) };
}

/** The care tools are offered while some personal Zalo account is stored. */
export function careToolsOffered(scope: { db?: Database }): boolean {
  if (!scope.db) return true;
  return tableExists(scope.db, 'hv_zalo_accounts') && listAccounts(scope.db).length > 0;
}

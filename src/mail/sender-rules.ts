/**
 * Sender rules: the owner moves one stored message, or every message of a sender address or of a
 * whole domain, to another inbox tab; the rule sorts mail scanned later the same way. Every rule
 * change and its re-application run in one transaction.
 */
import { AppError, inTransaction, logger, newId, nowIso, prepared, ui, type Database } from '../core/index.js';
import { isEmailCategory, type EmailCategory, type EmailCategoryScope } from '../shared/index.js';
import { senderParts } from './categories.js';

export interface SenderRule {
  id: string;
  kind: 'address' | 'domain';
  value: string;
  category: EmailCategory;
}

/** Domains of public mail services: one domain holds the mail of unrelated people. */
export const PUBLIC_MAIL_DOMAINS: ReadonlySet<string> = new Set([
  'gmail.com', 'googlemail.com', 'yahoo.com', 'yahoo.com.vn', 'ymail.com', 'outlook.com', 'outlook.com.vn', 'hotmail.com',
  'live.com', 'msn.com', 'icloud.com', 'me.com', 'mac.com', 'aol.com', 'proton.me', 'protonmail.com', 'zoho.com',
  'yandex.com', 'mail.ru', 'gmx.com', 'gmx.net', 'qq.com', '163.com', 'fpt.vn', 'vnn.vn', 'viettel.vn',
]);

export function listSenderRules(db: Database): SenderRule[] {
  return prepared(db, 'SELECT id, kind, value, category FROM hv_email_sender_rules ORDER BY created_at, rowid').all() as SenderRule[];
}

interface RuleIndex {
  address: Map<string, SenderRule>;
  domain: Map<string, SenderRule>;
}

const indexes = new WeakMap<readonly SenderRule[], RuleIndex>();

function indexOf(rules: readonly SenderRule[]): RuleIndex {
  let index = indexes.get(rules);
  if (!index) {
    index = { address: new Map(), domain: new Map() };
    for (const rule of rules) index[rule.kind].set(rule.value, rule);
    indexes.set(rules, index);
  }
  return index;
}

/** The rule that governs a sender: its address rule, else the domain rule of the longest matching domain. */
export function matchSenderRule(rules: readonly SenderRule[], address: string | null | undefined): SenderRule | null {
  const sender = (address ?? '').trim().toLowerCase();
  if (!sender) return null;
  const index = indexOf(rules);
  const exact = index.address.get(sender);
  if (exact) return exact;
  // The domain and each parent of it, longest first: the first found is the longest value.
  for (let domain = senderParts(sender).domain; domain; ) {
    const rule = index.domain.get(domain);
    if (rule) return rule;
    const dot = domain.indexOf('.');
    domain = dot < 0 ? '' : domain.slice(dot + 1);
  }
  return null;
}

export function effectiveCategory(rules: readonly SenderRule[], address: string | null | undefined, source: EmailCategory): EmailCategory {
  return matchSenderRule(rules, address)?.category ?? source;
}

interface StoredRow {
  rowid: number;
  from_address: string | null;
  category: string;
  source_category: string | null;
}

/** Puts every stored message not moved by hand in the tab its rules give it; the count of rows written. */
export function applySenderRules(db: Database): number {
  const rules = listSenderRules(db);
  const rows = prepared(db, 'SELECT rowid, from_address, category, source_category FROM hv_email_messages WHERE category_manual = 0').all() as StoredRow[];
  const write = prepared(db, 'UPDATE hv_email_messages SET category = ? WHERE rowid = ?');
  let changed = 0;
  inTransaction(db, () => {
    for (const row of rows) {
      const source = row.source_category ?? row.category;
      const next = effectiveCategory(rules, row.from_address, (isEmailCategory(source) ? source : 'primary') as EmailCategory);
      if (next === row.category) continue;
      write.run(next, row.rowid);
      changed += 1;
    }
  });
  return changed;
}

export interface CategoryMove {
  mailbox_id: string;
  uid: number;
  category: string;
  scope: EmailCategoryScope;
}

const refuse = {
  category: () => new AppError('email_category_invalid', ui('Tab không hợp lệ.')),
  message: () => new AppError('not_found', ui('Không tìm thấy thư này. Bấm «Quét ngay» rồi thử lại.')),
  sender: () => new AppError('email_rule_no_sender', ui('Thư này không có địa chỉ người gửi để đặt luật.')),
  publicDomain: (domain: string) =>
    new AppError(
      'email_rule_public_domain',
      ui('Không đặt luật cho cả tên miền thư công cộng {domain}: sẽ kéo thư của mọi người dùng {domain}. Đặt theo địa chỉ người gửi.', { domain }),
    ),
  rule: () => new AppError('not_found', ui('Luật này không còn.')),
};

/** The hand-moved messages a rule covers: by exact sender for an address rule, by the domain or a subdomain of it for a domain rule. */
function clearHandMoves(db: Database, kind: SenderRule['kind'], value: string): void {
  const rows = prepared(db, 'SELECT rowid, from_address FROM hv_email_messages WHERE category_manual = 1').all() as Array<{ rowid: number; from_address: string | null }>;
  const clear = prepared(db, 'UPDATE hv_email_messages SET category_manual = 0 WHERE rowid = ?');
  for (const row of rows) {
    const sender = (row.from_address ?? '').trim().toLowerCase();
    const covered = kind === 'address' ? sender === value : senderParts(sender).domain === value || sender.endsWith(`.${value}`);
    if (covered) clear.run(row.rowid);
  }
}

function saveRule(db: Database, kind: SenderRule['kind'], value: string, category: EmailCategory): void {
  const at = nowIso();
  prepared(
    db,
    `INSERT INTO hv_email_sender_rules (id, kind, value, category, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, value) DO UPDATE SET category = excluded.category, updated_at = excluded.updated_at`,
  ).run(newId(), kind, value, category, at, at);
}

/** Moves a stored message, or sets a rule for its sender or the sender's domain. */
export function moveEmailCategory(db: Database, move: CategoryMove): { rule: SenderRule | null; changed: number } {
  if (!isEmailCategory(move.category)) throw refuse.category();
  const category = move.category;
  const row = prepared(db, 'SELECT from_address FROM hv_email_messages WHERE account_id = ? AND uid = ?').get(move.mailbox_id, move.uid) as
    | { from_address: string | null }
    | undefined;
  if (!row) throw refuse.message();
  if (move.scope === 'message') {
    const changed = prepared(db, 'UPDATE hv_email_messages SET category = ?, category_manual = 1 WHERE account_id = ? AND uid = ?').run(
      category,
      move.mailbox_id,
      move.uid,
    ).changes;
    logger.info('email.category_moved', { scope: move.scope });
    return { rule: null, changed };
  }
  const address = (row.from_address ?? '').trim().toLowerCase();
  const { domain } = senderParts(address);
  if (!address || !domain) throw refuse.sender();
  if (move.scope === 'domain' && PUBLIC_MAIL_DOMAINS.has(domain)) throw refuse.publicDomain(domain);
  const kind = move.scope;
  const value = kind === 'address' ? address : domain;
  const result = inTransaction(db, () => {
    saveRule(db, kind, value, category);
    clearHandMoves(db, kind, value);
    const changed = applySenderRules(db);
    const rule = listSenderRules(db).find((r) => r.kind === kind && r.value === value) ?? null;
    return { rule, changed };
  });
  logger.info('email.sender_rule_set', { kind, changed: result.changed });
  return result;
}

/** Deletes a rule; mail that only it moved goes back to its scan tab or another rule's. */
export function removeSenderRule(db: Database, id: string): { changed: number } {
  const changed = inTransaction(db, () => {
    const gone = prepared(db, 'DELETE FROM hv_email_sender_rules WHERE id = ?').run(id).changes;
    if (gone === 0) throw refuse.rule();
    return applySenderRules(db);
  });
  logger.info('email.sender_rule_removed', { changed });
  return { changed };
}

/** Marks a stored message as answered at that time. */
export function markEmailReplied(db: Database, mailboxId: string, uid: number, at: string): void {
  prepared(db, 'UPDATE hv_email_messages SET replied_at = ? WHERE account_id = ? AND uid = ?').run(at, mailboxId, uid);
}

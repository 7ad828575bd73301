// A shop's data at scale, written in bulk into an open database: contacts (Vietnamese names, phones,
// companies, tags) with their search rows, some deals, leads and planned activities on them, sales
// orders, and one data table. One transaction and prepared statements per kind; the same data on
// every run.
import { inTransaction } from '../dist/core/db/database.js';
import { reindexCompany, reindexContact } from '../dist/crm/index.js';
import { insertRows, insertTable, touchTable } from '../dist/knowledge/index.js';

/**
 * Each pair is a name and its weight. The weights add up to 92, so Nguyễn comes up in 24 of 92
 * draws. family() relies on whole, positive weights.
 */
const FAMILY = [
  ['Nguyễn', 24], ['Trần', 11], ['Lê', 9], ['Phạm', 7], ['Hoàng', 5], ['Huỳnh', 5], ['Phan', 4], ['Vũ', 4], ['Võ', 4], ['Đặng', 3],
  ['Bùi', 3], ['Đỗ', 3], ['Hồ', 2], ['Ngô', 2], ['Dương', 2], ['Lý', 1], ['Khúc', 1], ['Kha', 1], ['Khổng', 1],
];
const MIDDLE = ['Văn', 'Thị', 'Minh', 'Hữu', 'Đức', 'Thanh', 'Ngọc', 'Quang', 'Hoài', 'Xuân', 'Kim', 'Gia'];
const GIVEN = [
  'An', 'Bình', 'Châu', 'Dũng', 'Giang', 'Hà', 'Hải', 'Khánh', 'Khoa', 'Khang', 'Linh', 'Long', 'Mai', 'Nam', 'Phúc', 'Quân', 'Sơn',
  'Tâm', 'Thảo', 'Trang', 'Tú', 'Vy', 'Yến', 'Hùng', 'Lan', 'Nhung', 'Phương', 'Tuấn', 'Kiên', 'Hạnh',
];
const TRADES = ['Thép', 'Gạo', 'Vải', 'Gỗ', 'Nhựa', 'Cà phê', 'Điện máy', 'Xây dựng', 'Thực phẩm', 'Dược', 'Mỹ phẩm', 'Nội thất'];
const BRANDS = ['Minh Long', 'Phú Thịnh', 'Hòa Bình', 'Đại Việt', 'Sao Mai', 'An Khang', 'Tân Phát', 'Hưng Thịnh', 'Kim Ngân', 'Thành Công'];
/**
 * The two nulls leave about a quarter of the contacts without a job title. Repeated or null
 * entries in these lists serve as weights, since pick draws each position equally often.
 */
const JOBS = ['Giám đốc', 'Kế toán', 'Trưởng phòng kinh doanh', 'Chủ cửa hàng', 'Nhân viên mua hàng', 'Thủ kho', null, null];
const PROVINCES = ['Hà Nội', 'TP Hồ Chí Minh', 'Đà Nẵng', 'Cần Thơ', 'Hải Phòng', 'Bình Dương', 'Đồng Nai', 'Khánh Hòa', 'Nghệ An', 'Quảng Ninh'];
const STREETS = ['Lê Lợi', 'Trần Hưng Đạo', 'Lê Duẩn', 'Hai Bà Trưng', 'Lý Thường Kiệt', 'Điện Biên Phủ', 'Cách Mạng Tháng Tám', 'Phan Chu Trinh'];
const SOURCES = ['Zalo', 'Facebook', 'Giới thiệu', 'Website', 'Hội chợ', null];
const TAGS = ['VIP', 'khách quen', 'khách sỉ', 'đại lý', 'Zalo', 'mới', 'nợ cũ', 'Tết'];
const STAGES = ['lead', 'lead', 'customer', 'customer', 'customer', 'churned'];
const ORDER_STATUSES = ['paid', 'paid', 'paid', 'sent', 'partially_paid', 'draft', 'overdue', 'cancelled'];
const PRODUCTS = ['Áo thun', 'Quần jean', 'Giày thể thao', 'Mũ lưỡi trai', 'Túi xách', 'Váy hoa', 'Áo khoác', 'Dép lê'];
const COLOURS = ['đỏ', 'xanh', 'đen', 'trắng'];
const NOTES = ['giao gấp', 'khách quen', 'đổi size', 'thanh toán sau', 'chuyển khoản', ''];

/** mulberry32 from a fixed seed: the same shop on every run. */
function randomFrom(seed) {
  let s = seed;
  // Each generator keeps its own `s`, so draws from one never shift another. `n` has to be at
  // least 1, because a remainder by 0 is NaN.
  return (n) => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed 32-bit result into an unsigned one; without it the remainder could
    // be negative and index outside a list.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/**
 * One stream feeds the names, amounts, dates and choices below, so adding, dropping or reordering
 * a single draw changes the data that comes after it. The stream starts when the module loads, not
 * with each seedShop call.
 */
const rand = randomFrom(345);
const pick = (list) => list[rand(list.length)];
const FAMILY_TOTAL = FAMILY.reduce((sum, [, weight]) => sum + weight, 0);
/**
 * Weighted draw: subtracts the weights in turn until `n` falls below zero. With n = 30, Nguyễn
 * leaves 6 and Trần takes it to -5, so Trần is returned. As `n` is below FAMILY_TOTAL, the loop
 * finds a name before the last return is needed.
 */
function family() {
  let n = rand(FAMILY_TOTAL);
  for (const [name, weight] of FAMILY) if ((n -= weight) < 0) return name;
  return FAMILY[0][0];
}
const pad = (n, width = 2) => String(n).padStart(width, '0');
/** Distinct mobile numbers in storage form, spread over the carriers' prefixes. */
const phoneOf = (i) => `+84${['90', '91', '93', '96', '97', '98', '32', '35', '70', '77'][i % 10]}${pad(1_000_000 + ((i * 7_919) % 8_999_999), 7)}`;
/** The instant `i` steps after the shop's first day (about three years for 100,000 steps). */
const instantOf = (i, total) => new Date(Date.UTC(2023, 0, 1) + Math.floor((i / total) * 3 * 365 * 86_400_000)).toISOString();
/**
 * Counts in UTC days and returns only the date part: 2023-01-31 plus 30 days gives 2023-03-02.
 */
const dayOf = (iso, plusDays = 0) => new Date(Date.parse(iso) + plusDays * 86_400_000).toISOString().slice(0, 10);
/**
 * The number at the end keeps names distinct once trades and brands repeat. For i = 5 the result
 * is "Công ty TNHH Cà phê Phú Thịnh 6".
 */
const companyName = (i) => `Công ty TNHH ${TRADES[i % TRADES.length]} ${BRANDS[(i >> 2) % BRANDS.length]} ${i + 1}`;

/** The app's ids are random UUIDs: the same ones on every run, in no order, as the app's own are. */
const uuidRand = randomFrom(4_102);
const hex = (n) => Array.from({ length: n }, () => uuidRand(16).toString(16)).join('');
/**
 * Ids already given out, by kind and index, so that a row and the rows that refer to it get the
 * same id.
 */
const uuids = new Map();
/**
 * An id is drawn the first time its key is asked for, so the order of first requests decides which
 * id each row gets. The fixed 4 and a fill the version and variant positions of a random UUID.
 * Kinds need distinct prefixes, or two kinds would share ids.
 */
function uuidOf(kind, i) {
  const key = `${kind}${i}`;
  let id = uuids.get(key);
  if (!id) uuids.set(key, (id = `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`));
  return id;
}
const contactId = (i) => uuidOf('ct', i);
const companyId = (i) => uuidOf('co', i);

/**
 * A quarter of the calls give no tags, the others pick one or two. The Set drops a repeated pick,
 * so two draws of the same tag leave one.
 */
function tagsOf() {
  const n = rand(4) === 0 ? 0 : 1 + rand(2);
  return [...new Set(Array.from({ length: n }, () => pick(TAGS)))];
}

function seedCompanies(db, count) {
  const insert = db.prepare(
    'INSERT INTO crm_companies (id, name, phone, province, industry, tags, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < count; i += 1) {
    const at = instantOf(i, count);
    // The industry uses the same index as companyName, so it agrees with the trade in the name.
    // Tags are stored as JSON text, here an empty list.
    insert.run(companyId(i), companyName(i), `+8428${pad(30_000_000 + i, 8)}`, pick(PROVINCES), TRADES[i % TRADES.length], '[]', pick(SOURCES), at, at);
    // The indexer is handed only the id, so the row has to be inserted first.
    reindexCompany(db, companyId(i));
  }
}

/**
 * Needs `companies` to be at least 1 and to match the count given to seedCompanies; a higher
 * number would make companyId invent ids that have no company row.
 */
function seedContacts(db, count, companies) {
  const insert = db.prepare(
    `INSERT INTO crm_contacts (id, full_name, salutation, job_title, email, emails, phone, company_id, address, province, status, score,
       lifecycle_stage, source, tags, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i += 1) {
    // Kept apart from the full name because the salutation below depends on it: "Thị" gives "Chị",
    // any other middle name "Anh".
    const middle = pick(MIDDLE);
    const name = `${family()} ${middle} ${pick(GIVEN)}`;
    // About a third have an address; the index in it keeps addresses distinct.
    const email = rand(3) === 0 ? `kh${i}@example.vn` : null;
    const company = rand(3) === 0 ? null : companyId(rand(companies));
    const at = instantOf(i, count);
    // Values follow the column list by position, except that status is the literal 'active' in the
    // SQL and has no value here. `email` and the JSON list `emails` have to agree: both hold the
    // address, or they are null and "[]".
    insert.run(
      contactId(i),
      name,
      middle === 'Thị' ? 'Chị' : 'Anh',
      pick(JOBS),
      email,
      JSON.stringify(email ? [email] : []),
      phoneOf(i),
      company,
      `Số ${1 + rand(300)} đường ${pick(STREETS)}`,
      pick(PROVINCES),
      rand(101),
      pick(STAGES),
      pick(SOURCES),
      JSON.stringify(tagsOf()),
      rand(5) === 0 ? 'Khách hỏi giá sỉ, hẹn gọi lại' : null,
      at,
      at,
    );
    reindexContact(db, contactId(i));
  }
}

/** Deals, leads converted into contacts, and planned activities, so that a contact's detail and a list row read something. */
function seedAround(db, contacts) {
  // The default deals pipeline sorts first; `get` gives undefined when there is none.
  const pipeline = db.prepare("SELECT id, stages FROM crm_pipelines WHERE module = 'deals' ORDER BY is_default DESC LIMIT 1").get();
  // Deals go into the pipeline's first stage. The stand-by stage serves both a missing pipeline
  // and an empty stage list.
  const stage = pipeline ? (JSON.parse(pipeline.stages)[0] ?? { id: 's1', name: 'Mới' }) : { id: 's1', name: 'Mới' };
  const deal = db.prepare(
    `INSERT INTO crm_deals (id, title, amount, pipeline_id, stage_id, stage_name, status, primary_contact_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lead = db.prepare(
    `INSERT INTO crm_leads (id, full_name, phone, status, converted_at, converted_contact_id, created_at, updated_at)
     VALUES (?, ?, ?, 'converted', ?, ?, ?, ?)`,
  );
  const activity = db.prepare(
    `INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, completed_at, created_at, updated_at)
     VALUES (?, 'contact', ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Owners are drawn with repeats, so some contacts get several deals and others none. The bound
  // may be a fraction: 12 contacts give 2.4, hence three deals.
  for (let i = 0; i < contacts / 5; i += 1) {
    const owner = rand(contacts);
    const at = instantOf(owner, contacts);
    // Amounts run from 100,000 to 20,000,000 in steps of 100,000, and about half of the deals are
    // open. The dates are those of the owning contact, so a deal never predates it.
    deal.run(uuidOf('dl', i), `Đơn sỉ ${pick(PRODUCTS)} ${i + 1}`, (1 + rand(200)) * 100_000, pipeline?.id ?? 'p1', stage.id, stage.name, pick(['open', 'open', 'won', 'lost']), contactId(owner), at, at);
  }
  for (let i = 0; i < contacts / 10; i += 1) {
    const owner = rand(contacts);
    const at = instantOf(owner, contacts);
    // The lead carries the phone number of the contact it was converted into, and its conversion
    // time is that contact's creation time.
    lead.run(uuidOf('ld', i), `Khách tiềm năng ${i + 1}`, phoneOf(owner), at, contactId(owner), at, at);
  }
  for (let i = 0; i < contacts / 2; i += 1) {
    const owner = rand(contacts);
    const at = instantOf(owner, contacts);
    // Between 1 and 60 days after the contact was created, at 02:00 UTC, which is 09:00 in
    // Vietnam.
    const planned = dayOf(at, 1 + rand(60)) + 'T02:00:00.000Z';
    // About half are completed at their planned time. The rest keep a null completed_at, which the
    // query in seedShop looks for.
    activity.run(uuidOf('ac', i), contactId(owner), pick(['call', 'meeting', 'task']), 'Gọi lại báo giá', planned, rand(2) === 0 ? planned : null, at, at);
  }
}

function seedOrders(db, count, contacts, companies) {
  const insert = db.prepare(
    `INSERT INTO crm_invoices (id, invoice_number, company_id, contact_id, billing_name, status, issue_date, due_date, subtotal, total,
       amount_paid, amount_due, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i += 1) {
    const at = instantOf(i, count);
    const status = pick(ORDER_STATUSES);
    const total = (1 + rand(500)) * 10_000;
    // Totals are multiples of 10,000, so half of one is still whole: a partially paid 70,000 has
    // 35,000 paid and 35,000 due. The other statuses have nothing paid.
    const paid = status === 'paid' ? total : status === 'partially_paid' ? Math.floor(total / 2) : 0;
    const month = at.slice(0, 7).replace('-', '');
    // The sequence number runs on across months, which keeps order numbers unique: the first is
    // DH-202301-000001. The company is drawn independently of the contact's own. A cancelled order
    // owes nothing although nothing was paid, so its amount due is set to 0 instead of being
    // subtracted.
    insert.run(
      uuidOf('so', i),
      `DH-${month}-${pad(i + 1, 6)}`,
      rand(2) === 0 ? companyId(rand(companies)) : null,
      contactId(rand(contacts)),
      null,
      status,
      at.slice(0, 10),
      // Open orders fall due after the last issue day, so that the overdue sweep has nothing left to turn.
      status === 'sent' || status === 'partially_paid' ? '2099-12-31' : dayOf(at, 30),
      total,
      total,
      paid,
      status === 'cancelled' ? 0 : total - paid,
      at,
      at,
    );
  }
}

/**
 * The order here matches the values c1 to c8 in tableRows; a column added or moved has to change
 * in both places.
 */
export const TABLE_COLUMNS = [
  ['Sản phẩm', 'text'], ['Tỉnh', 'text'], ['Mã', 'text'], ['Giá', 'vnd'], ['Số lượng', 'number'], ['Ngày', 'date'], ['Ghi chú', 'text'], ['Nhóm', 'text'],
].map(([name, type]) => ({ name, type }));

/**
 * `start` is the number of rows already written, so codes and groups carry on from batch to batch:
 * the first row of the second batch is SP010000. Days stop at 28 so that each month gets valid
 * dates.
 */
function tableRows(count, start) {
  return Array.from({ length: count }, (_, n) => ({
    c1: `${pick(PRODUCTS)} ${pick(COLOURS)}`,
    c2: pick(PROVINCES),
    c3: `SP${pad(start + n, 6)}`,
    c4: (1 + rand(2_000)) * 1_000,
    c5: 1 + rand(20),
    c6: `2026-${pad(1 + rand(12))}-${pad(1 + rand(28))}`,
    c7: pick(NOTES),
    c8: `${(start + n) % 97}`,
  }));
}

function seedTable(db, count) {
  const table = insertTable(db, { name: 'Đơn hàng online', columns: TABLE_COLUMNS });
  // Builds at most 10,000 row objects at a time. A count of 25,000 gives batches of 10,000, 10,000
  // and 5,000, starting at 0, 10,000 and 20,000.
  for (let done = 0; done < count; done += 10_000) insertRows(db, table, tableRows(Math.min(10_000, count - done), done));
  touchTable(db, table.id);
  return table.id;
}

/**
 * Writes the shop: `contacts` contacts over a fifth as many companies, `orders` sales orders and a
 * data table of `tableRows` rows. Gives the data table's id and a contact that has deals, a lead
 * and activities, for the detail.
 */
export function seedShop(db, { contacts, orders, tableRows: rows }) {
  // Never below 1, since the contacts and orders draw a company with rand(companies): 3 contacts
  // would otherwise give 0.
  const companies = Math.max(1, Math.floor(contacts / 5));
  // The order of these steps is part of the data, as they draw in turn from the same two
  // generators.
  inTransaction(db, () => {
    seedCompanies(db, companies);
    seedContacts(db, contacts, companies);
    seedAround(db, contacts);
    seedOrders(db, orders, contacts, companies);
  });
  const tableId = seedTable(db, rows);
  // The inner joins leave only a contact with an undeleted deal, a converted lead and an
  // unfinished activity. A small shop may have none, and then the first contact is used.
  const detailId = db
    .prepare(
      `SELECT d.primary_contact_id FROM crm_deals d JOIN crm_leads l ON l.converted_contact_id = d.primary_contact_id
       JOIN crm_activities a ON a.entity_id = d.primary_contact_id AND a.completed_at IS NULL WHERE d.deleted_at IS NULL LIMIT 1`,
    )
    .pluck()
    .get() ?? contactId(0);
  // Empties the id map. After this an old key would draw a new id, so contactId(0) above has to be
  // resolved first.
  uuids.clear();
  return { tableId, detailId };
}

/**
 * phoneOf depends on its index alone, so a caller can work out contact i's stored number at any
 * time.
 */
export { contactId, phoneOf };

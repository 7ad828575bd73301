/*
 * Checks that consents are granted, refused, withdrawn and granted again in step with the
 * do-not-contact list of the leads area. Each case opens its own test database and passes the time
 * in, so results don't hang on the real clock. Withdrawing puts the address on the list, and a
 * listed address can't be granted, so a renewal needs the entry gone first. Refusals are checked
 * by their error and, in several cases, by what is left stored.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { addOptOut, findOptOut, listOptOuts } from '../leads/index.js';
import { addConsent, listConsents, withdrawConsent } from './index.js';

// 10:00 in Hanoi on 4 May 2026.
const NOW = new Date('2026-05-04T03:00:00Z');
/**
 * A valid proof, so that a refused input fails on its address or date and not on its evidence.
 */
const EVIDENCE = 'Điền biểu mẫu đăng ký nhận tin ngày 10/11';

describe('the consent book', () => {
  it('keeps one row per address in lower case, linked to the newest live lead and contact', () => {
    const db = openTestDb();
    // An ISO time h hours before NOW, so a smaller h means a newer row.
    const at = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
    db.prepare(`INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at) VALUES ('c-old', 'Lan', 'lan@shop.vn', ?, ?), ('c-new', 'Lan', 'LAN@shop.vn', ?, ?)`).run(at(5), at(5), at(2), at(2));
    // The newest contact of all, one hour old, but deleted: the link must skip it and fall to
    // c-new, two hours old, whose address is stored in capitals.
    db.prepare(`INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at, deleted_at) VALUES ('c-gone', 'Lan', 'lan@shop.vn', ?, ?, ?)`).run(at(1), at(1), at(1));
    db.prepare(`INSERT INTO crm_leads (id, full_name, company_email, created_at, updated_at) VALUES ('l-1', 'Lan', 'lan@shop.vn', ?, ?)`).run(at(3), at(3));
    const consent = addConsent(db, { address: ' Lan@Shop.VN ', name: ' Chị Lan ', evidence: `  ${EVIDENCE} `, source: 'Quầy' }, NOW);
    expect(consent).toMatchObject({ channel: 'email', address: 'lan@shop.vn', name: 'Chị Lan', status: 'granted', evidence: EVIDENCE, source: 'Quầy', lead_id: 'l-1', contact_id: 'c-new', granted_at: NOW.toISOString() });
    // The second grant updates the same row: the blank name keeps «Chị Lan», while the new
    // evidence replaces the old and the omitted source becomes null.
    addConsent(db, { address: 'lan@shop.vn', name: '', evidence: 'Nhắn Zalo đồng ý' }, NOW);
    expect(listConsents(db)).toEqual([expect.objectContaining({ id: consent.id, name: 'Chị Lan', evidence: 'Nhắn Zalo đồng ý', source: null, contact_id: 'c-new' })]);
  });

  it.each([
    [{ address: 'không-phải-email', evidence: EVIDENCE }, 'marketing_consent_address', 'Cần một địa chỉ email đúng dạng.'],
    [{ address: 'a@b.vn', evidence: ' abc  ' }, 'marketing_consent_evidence', 'Ghi bằng chứng đồng ý (vd «Điền biểu mẫu đăng ký nhận tin ngày 10/11»'],
    [{ address: 'a@b.vn', evidence: EVIDENCE, granted_on: '4/5/2026' }, 'marketing_consent_date', 'Ngày đồng ý dạng YYYY-MM-DD.'],
    [{ address: 'a@b.vn', evidence: EVIDENCE, granted_on: '2026-05-05' }, 'marketing_consent_date', 'Ngày đồng ý không được sau hôm nay.'],
    [{ address: 'a@b.vn', evidence: EVIDENCE, granted_on: '2026-02-30' }, 'marketing_consent_date', 'Ngày đồng ý không được sau hôm nay.'],
  ])('refuses %j', (input, code, message) => {
    const db = openTestDb();
    expect(() => addConsent(db, input, NOW)).toThrow(expect.objectContaining({ code, message: expect.stringContaining(message) }));
    expect(listConsents(db)).toEqual([]);
  });

  it('dates a consent of today at the start of the local day', () => {
    const db = openTestDb();
    const day = NOW.getDate();
    // Built from local date parts, as granted_on is read as a local day; this way the case holds
    // in any time zone. In Hanoi it gives 2026-05-04, stored as 2026-05-03T17:00:00.000Z.
    const ymd = `${NOW.getFullYear()}-${String(NOW.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const today = addConsent(db, { address: 'a@b.vn', evidence: EVIDENCE, granted_on: ymd }, NOW);
    expect(today.granted_at).toBe(new Date(NOW.getFullYear(), NOW.getMonth(), day).toISOString());
  });

  it('refuses an address whose company domain is on the do-not-contact list, naming the entry', () => {
    const db = openTestDb();
    // The entry has a website and no e-mail, so only the domain after the "@" can match it.
    addOptOut(db, { name: 'Công ty Mộc', website: 'moc.vn' }, 'card', NOW);
    expect(() => addConsent(db, { address: 'ke-toan@moc.vn', evidence: EVIDENCE }, NOW)).toThrow(
      '«ke-toan@moc.vn» đang ở danh sách không liên hệ (Công ty Mộc). Gỡ khỏi Leads › Không liên hệ trước nếu người đó đồng ý lại.',
    );
  });

  it('withdraws by marking the row, and lists the address once however often it is withdrawn', () => {
    const db = openTestDb();
    addConsent(db, { address: 'a@b.vn', name: 'Anh Ba', evidence: EVIDENCE }, NOW);
    const later = new Date(NOW.getTime() + 60_000);
    // The differently cased address still finds the row, and the long reason is cut to 300
    // characters.
    const withdrawn = withdrawConsent(db, 'A@B.vn', `  ${'x'.repeat(400)} `, 'consent_book', later);
    expect(withdrawn).toMatchObject({ address: 'a@b.vn', status: 'withdrawn', withdrawn_at: later.toISOString(), evidence: EVIDENCE });
    expect(withdrawn?.withdrawn_reason).toHaveLength(300);
    const again = withdrawConsent(db, 'a@b.vn', 'lần hai', 'consent_book', new Date(later.getTime() + 60_000));
    // The first withdrawal stands: neither the second reason nor its later time overwrites it.
    expect(again).toEqual(withdrawn);
    expect(listConsents(db)).toHaveLength(1);
    expect(listOptOuts(db)).toEqual([expect.objectContaining({ name: 'Anh Ba', email: 'a@b.vn', origin: 'consent_book' })]);
  });

  it('lists an address that never consented and answers null; refuses a malformed one with nothing written', () => {
    const db = openTestDb();
    // Null means there was no consent row to mark, yet the address is still listed, with itself as
    // the name.
    expect(withdrawConsent(db, 'la@nha.vn', null, 'unsubscribe', NOW)).toBeNull();
    expect(findOptOut(db, { email: 'la@nha.vn' })).toMatchObject({ name: 'la@nha.vn', origin: 'unsubscribe' });
    expect(() => withdrawConsent(db, 'la@', null, 'unsubscribe', NOW)).toThrow(expect.objectContaining({ code: 'marketing_consent_address' }));
    // The one entry comes from the first call; the malformed address added none.
    expect(listOptOuts(db)).toHaveLength(1);
  });

  it('grants a withdrawn address again once it has left the do-not-contact list', () => {
    const db = openTestDb();
    const first = addConsent(db, { address: 'a@b.vn', evidence: EVIDENCE }, NOW);
    withdrawConsent(db, 'a@b.vn', 'thôi', 'consent_book', NOW);
    // Withdrawing listed the address, which would make the next grant fail, so the entry is
    // removed directly.
    db.prepare('DELETE FROM hv_lead_opt_outs').run();
    const renewed = addConsent(db, { address: 'a@b.vn', evidence: 'Gọi điện đồng ý lại' }, NOW);
    expect(renewed).toMatchObject({ id: first.id, status: 'granted', withdrawn_at: null, withdrawn_reason: null, evidence: 'Gọi điện đồng ý lại' });
  });
});

// The built-in reports run as automations: an empty report makes an empty run, and the
// quotation-expiry memory kept by the runner tells a quotation once per validity day.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../../test-kit/automations.js';
import { addInvoice } from '../../../test-kit/sales-rows.js';
import { registerAccess, setAccountLevel } from '../../assistant/access/index.js';
import { getStoredAutomation, runAutomation } from '../index.js';

let rig: RunnerRig;
// Rebuilds the rig at the same fixed moment, 08:00 in UTC+7 on 15/12/2026. The due dates, validity
// days and weekly range expected below are all measured from that day.
beforeEach(() => {
  rig = runnerRig(new Date('2026-12-15T08:00:00+07:00'));
});

describe('the built-in money and care automations', () => {
  it.each([
    ['revenue_brief', 'Chưa có đơn bán hàng hay phiếu thu nào trong tháng này, không có đơn nào còn phải thu.'],
    ['morning_brief', 'Hôm nay chưa có việc nào được hẹn, không có gì quá hạn. Một ngày tốt để gọi lại khách cũ!'],
    ['overdue_debts', 'Không có đơn bán hàng nào quá hạn mà khách còn nợ.'],
    ['waiting_replies', 'Chưa nối Zalo cá nhân hay hộp thư nào nên chưa có cuộc nào để xem. Nối ở Kết nối.'],
    ['care_schedule', 'Không có khách mới nào cần chăm hôm nay.'],
    ['birthdays', 'Hôm nay không có khách nào sinh nhật.'],
    ['stale_contacts', 'Không có khách nào quá 30 ngày chưa liên lạc.'],
  ])('%s on an empty data folder is an empty run', async (kind, body) => {
    // The fixed sentence of an empty report is still kept as the run's output, but nothing reaches
    // the delivery channels.
    const run = await runAutomation(rig.deps, kind, 'manual');
    expect(run).toMatchObject({ status: 'empty', output: body });
    expect(rig.delivered).toEqual([]);
  });

  it('delivers the overdue debts and reports the weekly summary of last week', async () => {
    // HD-1 and HD-2 fell due before 15/12 and still have an amount owed. HD-3 has the same dates
    // as HD-2 but is a draft, so the title must say 2 and not 3.
    addInvoice(rig.db, { number: 'HD-1', issue_date: '2026-11-01', due_date: '2026-12-01', total: 100_000, amount_due: 100_000 });
    addInvoice(rig.db, { number: 'HD-2', issue_date: '2026-11-01', due_date: '2026-12-02', total: 100_000, amount_due: 100_000 });
    addInvoice(rig.db, { number: 'HD-3', issue_date: '2026-11-01', due_date: '2026-12-02', total: 100_000, amount_due: 100_000, status: 'draft' });
    const run = await runAutomation(rig.deps, 'overdue_debts', 'manual');
    expect(run).toMatchObject({ status: 'success', title: 'Công nợ quá hạn: 2 đơn' });
    const weekly = await runAutomation(rig.deps, 'weekly_report', 'manual');
    // 15/12 is a Tuesday: seven days before lies in the week of Monday 7/12.
    expect(weekly.title).toBe('Báo cáo tuần 7/12 – 13/12');
  });

  it('tells an expiring quotation once, and again after its validity moves', async () => {
    const id = crypto.randomUUID();
    rig.db.prepare("INSERT INTO crm_quotations (id, quotation_code, valid_until, total, status) VALUES (?, 'BG-1', '2026-12-16', 500000, 'sent')").run(id);
    expect((await runAutomation(rig.deps, 'quote_expiring', 'manual')).status).toBe('success');
    // The first run stored the quotation under its id with 2026-12-16. The second run finds the
    // same day in that memory, so nothing is fresh.
    const again = await runAutomation(rig.deps, 'quote_expiring', 'manual');
    expect(again).toMatchObject({ status: 'empty', output: 'Không có báo giá mới sắp hết hạn.' });
    // The memory is read after the empty second run on purpose: an empty report also returns its
    // memory, and the entry must survive being rebuilt.
    expect(getStoredAutomation(rig.db, 'quote_expiring').state.notified).toEqual({ [id]: '2026-12-16' });
    // The remembered day is now 2026-12-16 against a stored 2026-12-17. The mismatch alone makes
    // the quotation fresh again, with no need to clear the memory.
    rig.db.prepare("UPDATE crm_quotations SET valid_until = '2026-12-17' WHERE id = ?").run(id);
    expect((await runAutomation(rig.deps, 'quote_expiring', 'manual')).status).toBe('success');
  });

  it('leaves out the Zalo accounts the owner keeps from the assistant', async () => {
    rig.db.prepare("INSERT INTO hv_zalo_accounts (uid, name, created_at, updated_at) VALUES ('z1', 'Shop', '2026-01-01', '2026-01-01')").run();
    registerAccess();
    setAccountLevel(rig.db, 'zalo:z1', 'none');
    const run = await runAutomation(rig.deps, 'waiting_replies', 'manual');
    // Having accounts that are all withheld gives another sentence than having no account
    // connected, which the table above covers. Both are empty runs.
    expect(run).toMatchObject({
      status: 'empty',
      output: 'Mọi tài khoản Zalo / hộp thư đang để «Không cho trợ lý dùng» nên báo cáo không xem. Đổi ở Kết nối hoặc Cài đặt › Kiểm tra an toàn.',
    });
  });
});

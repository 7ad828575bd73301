import { afterEach, describe, expect, it } from 'vitest';
import { BUILTIN_TASK_STAGES, DEFAULT_DEAL_STAGE_NAMES } from '../../../shared/index.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { seededName, tr, trFilled } from './tr.js';

const STAGES = Object.values(DEFAULT_DEAL_STAGE_NAMES);

describe('names the app seeded', () => {
  afterEach(endLanguage);

  it.each([
    ['Chờ xử lý', BUILTIN_TASK_STAGES[0]!.label, 'Pending'],
    ['Mới', STAGES, 'New'],
    ['Đã liên hệ', STAGES, 'Contacted'],
    // The owner's own name stays as written, even where the catalog happens to hold it.
    ['Bán hàng', STAGES, 'Bán hàng'],
    ['Khách VIP', STAGES, 'Khách VIP'],
    ['Mới', undefined, 'Mới'],
  ] as const)('reads %j (seeded %j) as %j in English', async (stored, seeded, shown) => {
    await startLanguage('en');
    expect(seededName(stored, seeded)).toBe(shown);
  });

  it('leaves every name as stored in Vietnamese', async () => {
    await startLanguage('vi');
    expect(seededName('Mới', STAGES)).toBe('Mới');
  });
});

describe('back-end texts that name a personal plan', () => {
  afterEach(endLanguage);

  it('show the plan by its English name', async () => {
    await startLanguage('en');
    expect(tr('Chạy theo lịch, có gọi AI (không có trình duyệt, terminal, MCP, API ngoài). Việc chạy nền đang dùng gói GitHub Copilot.')).toBe(
      'Runs on a schedule, calls AI (no browser, terminal, MCP or outside APIs). Background work is using GitHub Copilot plan.',
    );
    expect(tr('Việc chạy nền đang dùng gói ChatGPT.')).toBe('Background work is using ChatGPT plan.');
  });
});

describe('card summaries the back end filled', () => {
  afterEach(endLanguage);

  it.each([
    ['Thêm cơ hội Đơn sỉ', 'Thêm cơ hội {title}', 'Add the deal Đơn sỉ'],
    ['Nhắc bạn lúc 15:00 20/05/2027: Gọi chị Lan', 'Nhắc bạn lúc {time}: {title}', 'Remind you at 15:00 20/05/2027: Gọi chị Lan'],
    ['Tạo 2 ảnh: con mèo ngủ trên bàn gỗ', 'Tạo {count} ảnh: {prompt}', 'Make 2 images: con mèo ngủ trên bàn gỗ'],
    ['Ghi nhớ: khách thích trà', 'Ghi nhớ: {content}', 'Remember: khách thích trà'],
    ['Khách 4567', 'Khách {tail}', 'Customer 4567'],
    // Without its template a short one's owner words leave the text as written.
    ['Thêm cơ hội Đơn sỉ', undefined, 'Thêm cơ hội Đơn sỉ'],
  ])('read %j (from %j) in English with the owner words as written', async (text, template, shown) => {
    await startLanguage('en');
    expect(trFilled(text, template)).toBe(shown);
  });

  it('stay as written in Vietnamese', async () => {
    await startLanguage('vi');
    expect(trFilled('Thêm cơ hội Đơn sỉ', 'Thêm cơ hội {title}')).toBe('Thêm cơ hội Đơn sỉ');
  });
});

describe('back-end texts with a count or a word form of their own', () => {
  afterEach(endLanguage);

  it.each([
    // A size below a kilobyte reads in the form of its count; larger sizes keep their unit.
    ['3 tệp · 14 byte', '3 files · 14 bytes'],
    ['1 tệp · 1 byte', '1 file · 1 byte'],
    ['2 tệp · 1,5 MB', '2 files · 1,5 MB'],
    // A column's type in a refusal reads with its article.
    ['Cột «Giá sỉ Q3» là cột tiền (VND): «abc» không đọc được (vd 1.200.000).', 'The column «Giá sỉ Q3» is a money column (VND): «abc» cannot be read (e.g. 1,200,000).'],
    ['Cột «SL tồn» là cột số: «x» không đọc được (vd 12,5).', 'The column «SL tồn» is a number column: «x» cannot be read (e.g. 12.5).'],
  ])('read %j as %j in English', async (text, shown) => {
    await startLanguage('en');
    expect(tr(text)).toBe(shown);
  });
});

describe('back-end texts English pages showed in Vietnamese', () => {
  afterEach(endLanguage);

  it.each([
    // A refusal whose detail the back end wrote itself.
    ['Meta không nhận token / ID số này: token sai hoặc đã thu hồi.', 'Meta did not accept this token / number ID: the token is wrong or has been revoked.'],
    // The SMS and station channels' state.
    ['Trạm kết nối Tessaly chưa mở tính năng cho kênh này. Sẽ tự chạy khi trạm mở.', "The Tessaly connection station has not opened this channel's features yet. It starts on its own once the station does."],
    [
      'Số WhatsApp dùng chung đã bị gỡ khỏi kênh khách: nối lại kênh này bằng token và App Secret riêng.',
      'The shared WhatsApp number was removed from the customer channels: connect this channel again with its own token and App Secret.',
    ],
    // A card's summary quoted in the notice that carries the work on in Chrome.
    ['«Duyệt chiến dịch «Bán hàng»: 3 người nhận» đã được duyệt. Trợ lý tiếp tục việc trên Chrome.', '«Approve the campaign «Bán hàng»: 3 recipients» was approved. The assistant carries on in Chrome.'],
    // An agent the owner named with a word of the catalog, and the tool groups the app listed.
    ['Agent «Bán hàng»: tắt «Gửi email», «Ghi lịch».', 'Agent «Bán hàng»: switched off «Send e-mail», «Write to the calendar».'],
    // A refused file the bell keeps in the Vietnamese it was made from: Zalo's refusal and what is left, each in English.
    ['«a.pdf» chưa gửi được — Zalo báo lỗi. — 2 tệp còn trong ô, bấm gửi để thử lại.', '«a.pdf» was not sent — Zalo reported an error. — 2 files still in the box, press send to try again.'],
    // A tool server asking for a right it was not given, for one of its tools.
    [
      'Máy chủ «Tessaly · Cửa hàng An Phát» báo cần thêm quyền «mcp:write» cho công cụ «workflow_update». Người dùng bấm «Cấp thêm quyền» ở Kết nối › Tessaly (đăng nhập lại, xin thêm quyền); nếu tài khoản không có quyền đó thì nhờ quản trị cấp.',
      'The server «Tessaly · Cửa hàng An Phát» says more rights are needed: «mcp:write» for the tool «workflow_update». The user presses «Grant more rights» at Connections › Tessaly (sign in again and ask for more rights); if the account does not have those rights, ask an administrator to grant them.',
    ],
    // A tool call a server refused with an HTTP error: the server's refusal reads in English too.
    ['Gọi công cụ «current_user» không được: Máy chủ trả lỗi HTTP 400.', 'Calling the tool «current_user» failed: The server answered with HTTP error 400.'],
    // A request sent whose files could not go into its comment: the upload's own refusal reads in English too.
    [
      'Đã gửi đơn #203 trên Tessaly. Chưa đính được 1 tệp vào bình luận của đơn (Máy chủ Tessaly này chưa nhận tệp đính kèm qua trợ lý. Bình luận chưa gửi.). Nhờ trợ lý đính lại bằng thẻ bình luận đơn.',
      "Sent request #203 on Tessaly. Could not attach 1 file to the request's comments (This Tessaly server does not accept attachments through the assistant yet. The comment was not sent.). Ask the assistant to attach it again with a request comment card.",
    ],
  ])('%s', async (text, shown) => {
    await startLanguage('en');
    expect(tr(text)).toBe(shown);
  });
});

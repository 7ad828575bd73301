// The fake account broker and Google's APIs behind it with a sample shop's data, for the scripts that run
// fakes by hand: the YouTube channel «Shop Mây Tre» of chu@shop.vn (the address every sign-in gives),
// with videos, a viewer's comment and reports; two ended Google Meet meetings with transcripts; an
// Analytics property and a Search Console site; the spreadsheet «Kho hàng», which Google's picker picks
// when the app asks for a spreadsheet, and the Google Doc «Quy trình giao hàng», which it picks when any
// file will do; an empty primary calendar that takes the app's writes. Sign-ins grant the features the app
// asks for, and offer every feature these APIs serve.
import { countByPath as counts, loadKit } from './peer-process.mjs';

export const SAMPLE_EMAIL = 'chu@shop.vn';
/** The Drive id of the sample Google Doc. */
export const SAMPLE_DOC = 'quy-trinh-giao-hang';
/** The features a sample sign-in offers the account (the broker tells the app which it may ask for). */
const OFFERED = ['gmail.send', 'calendar', 'gmail.read', 'analytics', 'meet', 'sheets', 'youtube', 'youtube.manage'];
const CHANNEL = 'UCshopmaytre00000000000';
const DAY = 86_400_000;

const daysAgo = (days, minutes = 0) => new Date(Date.now() - days * DAY + minutes * 60_000).toISOString();

function seedYouTube(google) {
  const titles = ['Giỏ mây đan tay', 'Cách chọn đèn tre', 'Hậu trường xưởng mây', 'Khay mây cho quán cà phê', 'Mở hộp đơn sỉ', 'Bảo quản đồ mây mùa nồm'];
  google.youtube.channels.set(CHANNEL, { id: CHANNEL, title: 'Shop Mây Tre', customUrl: '@shopmaytre', subscriberCount: 1520, videoCount: titles.length, viewCount: 48_210, picture: 'kenh.png' });
  google.youtube.channelOf.set(SAMPLE_EMAIL, CHANNEL);
  titles.forEach((title, i) => {
    google.videos.set(`vid${i + 1}`, {
      channelId: CHANNEL,
      title,
      description: `${title} — Shop Mây Tre`,
      publishedAt: daysAgo(3 + i * 5),
      duration: `PT${1 + i}M${(i * 7) % 60}S`,
      viewCount: 900 - i * 110,
      likeCount: 40 - i * 4,
      commentCount: i === 0 ? 1 : 0,
      picture: `vid${i + 1}.png`,
    });
  });
  google.youtube.comments.set('cmt1', { videoId: 'vid1', author: 'Lan', text: 'Giỏ này còn size lớn không shop?', publishedAt: daysAgo(0, -90) });
  google.youtube.retention.set('vid1', [[0, 1], [0.25, 0.72], [0.5, 0.55], [0.75, 0.41], [1, 0.3]]);
  google.youtube.daily.set(
    CHANNEL,
    Array.from({ length: 28 }, (_, i) => ({ day: daysAgo(28 - i).slice(0, 10), views: 60 + ((i * 13) % 40), estimatedMinutesWatched: 150 + ((i * 29) % 90), subscribersGained: i % 4, subscribersLost: i % 9 === 0 ? 1 : 0 })),
  );
}

function seedMeet(google) {
  const meetings = [
    { id: 'rec-1', days: 1, space: 'spaces/sp-1', code: 'abc-mnop-xyz', lines: ['Tuần này mình chốt giá sỉ giỏ mây nhé.', 'Em gửi bảng giá mới trước thứ Sáu.', 'Nhớ hỏi xưởng về đơn 200 cái.'] },
    { id: 'rec-2', days: 4, space: 'spaces/sp-2', code: 'qrs-tuvw-xyz', lines: ['Khách quán cà phê muốn đặt khay mây.', 'Mình báo giá trong hôm nay.'] },
  ];
  const people = [
    { id: 'p1', signedinUser: { user: 'users/1', displayName: 'Lan Nguyễn' } },
    { id: 'p2', anonymousUser: { displayName: 'Anh Minh' } },
  ];
  for (const m of meetings) {
    const record = `conferenceRecords/${m.id}`;
    const transcript = `${record}/transcripts/tr-${m.id}`;
    const start = Date.parse(daysAgo(m.days));
    const at = (s) => new Date(start + s * 1000).toISOString();
    google.meet.records.push({ name: record, startTime: at(0), endTime: at(45 * 60), space: m.space });
    google.meet.spaces.set(m.space, m.code);
    google.meet.transcripts.set(record, [{ name: transcript, state: 'FILE_GENERATED' }]);
    google.meet.participants.set(record, people.map(({ id, ...who }) => ({ name: `${record}/participants/${id}`, ...who })));
    google.meet.entries.set(
      transcript,
      m.lines.map((text, i) => ({ name: `${transcript}/entries/e${i}`, participant: `${record}/participants/${people[i % 2].id}`, text, startTime: at(i * 20), endTime: at(i * 20 + 15), languageCode: 'vi-VN' })),
    );
  }
}

function seedAnalytics(google) {
  google.analytics.accounts.push({ account: 'accounts/1', displayName: 'Shop Mây Tre', propertySummaries: [{ property: 'properties/456', displayName: 'shopmaytre.vn' }] });
  // The metrics in the order the app asks them: sessions, users, new users, views, engagement rate, key events.
  const row = (channel, n) => ({ dimensionValues: [{ value: channel }], metricValues: [n, Math.round(n * 0.8), Math.round(n * 0.5), n * 3, 0.62, Math.round(n / 20)].map((v) => ({ value: String(v) })) });
  const rows = [row('Organic Search', 420), row('Direct', 180), row('Organic Social', 95)];
  google.analytics.reports.set('properties/456', { rows, totals: row('', 695) });
  google.analytics.sites.push({ siteUrl: 'https://shopmaytre.vn/', permissionLevel: 'siteOwner' });
  google.analytics.search.set('https://shopmaytre.vn/', {
    rows: {
      query: [
        { keys: ['giỏ mây'], clicks: 38, impressions: 1200, ctr: 0.032, position: 4.2 },
        { keys: ['đèn tre'], clicks: 12, impressions: 610, ctr: 0.02, position: 7.8 },
      ],
    },
  });
}

async function seedSheets(google) {
  const { apiSheet, apiTab, textCells } = await loadKit('fake-sheets-api.ts');
  const rows = [['Mã', 'Tên', 'Tồn'], ['GM01', 'Giỏ mây đan tay', 24], ['DT02', 'Đèn tre', 9]].map(textCells);
  google.sheets.set('kho-hang', apiSheet({ spreadsheetId: 'kho-hang', title: 'Kho hàng', tabs: [apiTab({ sheetId: 0, title: 'Kho', rows })] }));
}

/** The Google Doc the picker offers when any file will do; Drive exports it as Word. */
async function seedDrive(google) {
  const { makeDocx } = await loadKit('documents.ts');
  const bytes = await makeDocx([
    'Quy trình giao hàng',
    'Đơn nội thành giao trong ngày nếu chốt trước 15 giờ.',
    'Đơn tỉnh gửi bưu điện, 2 đến 3 ngày; phí ship 30.000 ₫, miễn phí từ 500.000 ₫.',
    'Hàng mây tre bọc hai lớp xốp, ghi «Hàng dễ vỡ» trên thùng.',
  ]);
  google.files.set(SAMPLE_DOC, { id: SAMPLE_DOC, name: 'Quy trình giao hàng', mimeType: 'application/vnd.google-apps.document', bytes: new Uint8Array(bytes) });
}

/** The account's primary calendar, empty until the app writes to it. */
function seedCalendar(google) {
  google.calendarEvents.set(SAMPLE_EMAIL, new Map([['primary', []]]));
}

/** The broker and Google's APIs on 127.0.0.1 with the sample data in. */
export async function startSampleGoogle() {
  const { startFakeGoogle } = await loadKit('fake-google.ts');
  const google = await startFakeGoogle();
  await seedSampleGoogle(google);
  return google;
}

/** Puts the sample data in a running broker's Google APIs. */
export async function seedSampleGoogle(google) {
  seedYouTube(google);
  seedMeet(google);
  seedAnalytics(google);
  await seedSheets(google);
  await seedDrive(google);
  seedCalendar(google);
  // The owner picks the spreadsheet where the app asks for one, and the document where any file will do.
  outcomesByDefault(google.picks, (kind) => (kind === 'spreadsheet' ? 'kho-hang' : SAMPLE_DOC));
  outcomesByDefault(google.signIns, { email: SAMPLE_EMAIL, eligible: OFFERED });
}

/**
 * A fake's queue of next outcomes (sign-ins, logins, picks): those a control step queued first, then `outcome`
 * for every one after, or what `outcome` answers for the fake's argument (a pick's kind) when it is a function.
 */
export function outcomesByDefault(queue, outcome) {
  const fallback = (...args) => (typeof outcome === 'function' ? outcome(...args) : structuredClone(outcome));
  Object.defineProperty(queue, 'shift', { value: (...args) => Array.prototype.shift.call(queue) ?? fallback(...args) });
}

/** The control steps over the sample Google: the next sign-in, viewers' comments, scripted failures, the request log, the spreadsheets. */
export function googleSteps(google) {
  return {
    'POST /google/sign-in': (b) => void google.signIns.push(b),
    'POST /youtube/comment': (b) => {
      const id = `cmt${google.youtube.comments.size + 1}`;
      google.youtube.comments.set(id, { videoId: String(b.videoId ?? 'vid1'), author: String(b.author ?? 'Khách'), text: String(b.text ?? 'Shop ơi, còn hàng không?'), publishedAt: new Date().toISOString() });
      return { id };
    },
    'POST /youtube/fail': (b) => void google.youtube.failures.push({ path: String(b.path ?? '/'), status: Number(b.status ?? 500), ...(b.reason ? { reason: String(b.reason) } : {}) }),
    'POST /meet/fail': (b) => void google.meet.fail.push({ status: Number(b.status ?? 500), disabled: b.disabled === true }),
    'GET /state': () => ({ google: counts(google.requests), youtube: counts(google.youtube.log), meet: counts(google.meet.calls) }),
    // The spreadsheets the account holds, those the app wrote included, where the Sheets API reads each one's
    // values, and a token of the account's that it takes for that.
    'GET /sheets': () => ({
      token: google.sheetsReader,
      sheets: [...google.sheets.values()].map((s) => ({
        id: s.spreadsheetId,
        title: s.title,
        tabs: s.tabs.map((t) => ({ title: t.title, rows: t.rows.length })),
        values: `${google.base}/sheets/spreadsheets/${encodeURIComponent(s.spreadsheetId)}/values/${encodeURIComponent(s.tabs[0]?.title ?? 'A1')}`,
      })),
    }),
  };
}

// Runs Google's services for runs by hand until SIGINT or SIGTERM:  npm run fake-google [-- --port <n>]
// The account broker with the Google APIs behind it (YouTube, Meet, Analytics and Search Console, Gmail,
// Calendar, Drive and Sheets) on 127.0.0.1, holding a sample shop's data (scripts/google-sample.mjs):
// every Google sign-in is chu@shop.vn with the features the app asked for, whose YouTube channel is
// «Shop Mây Tre» and whose Meet meetings of the last days have transcripts; beside them Google Sheets'
// public downloads, with one shared sheet whose first tab downloads as CSV (its link is printed). It prints the `export HALVO_…` lines
// that point a development build at them. The broker is shared with the other fakes that need one
// (scripts/fake-host.mjs). The control port (--port, default any):
//   POST /google/sign-in {"email","features","eligible","error"} (the next sign-in's outcome)
//   POST /youtube/comment {"videoId","author","text"} (a viewer's new comment)
//   POST /youtube/fail {"path","status","reason"}   POST /meet/fail {"status","disabled"} (the next call fails)
//   GET  /state (request counts by path)
//   GET  /sheets (the spreadsheets, those the app exported included, each with the Sheets API address that
//        reads its first tab's values as values.get answers, and the `token` of the account's to send as
//        "Authorization: Bearer …"; Google's 401 answers any other token)
import { runFake } from './fake-host.mjs';
import { googleSteps } from './google-sample.mjs';
import { loadKit, portArg, startControl } from './peer-process.mjs';

const SHARED_SHEET = '1HalvoSampleBangGia0000000000000000000000000';

export async function setup(host, { port }) {
  const google = host.broker;
  await host.sample();
  const { startFakeSheets } = await loadKit('fake-sheets.ts');
  const sheets = host.keep(await startFakeSheets());
  sheets.sheets.set(SHARED_SHEET, { body: 'Mã,Tên,Giá\nGM01,Giỏ mây đan tay,85000\nDT02,Đèn tre,120000\n', disposition: "attachment; filename*=UTF-8''Bang-gia.csv" });
  const control = host.keep(await startControl(port, googleSteps(google)));
  return {
    lines: [
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
      `export HALVO_GOOGLE_API_BASE=${google.base}`,
      `export HALVO_GOOGLE_SHEETS_BASE=${sheets.base}`,
      `# a shared sheet: https://docs.google.com/spreadsheets/d/${SHARED_SHEET}/edit#gid=0 (its first tab, as CSV)`,
      `# control: ${control.origin}`,
    ],
  };
}

await runFake(import.meta.url, setup, () => ({ port: portArg('FAKE_GOOGLE_PORT', 'usage: npm run fake-google -- [--port <n>]') }));

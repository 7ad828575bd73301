// Runs the maker's feeds and library for runs by hand until SIGINT or SIGTERM:  npm run fake-maker
// The signed release-notes feed, the signed community feed (two sample posts, one with a picture) and
// the signed library catalog (one scenario, «Shop bán lẻ», and a skills pack) with the community market
// beside it, on 127.0.0.1 and signed with key pairs made at start; it prints the `export HALVO_…` lines
// that point a development build at them, the public keys included (one line each, "\n" for the line
// breaks). The app reads each feed a moment after it starts: the release notes show on «Cài đặt › Có gì
// mới», the posts in the home page's «Cộng đồng», the scenario on «Thư viện kịch bản»; a skill shared to
// the market stays pending.
import { closeOnSignals, loadKit } from './peer-process.mjs';

const { pngOf, sha256, startFakeMaker } = await loadKit('fake-maker/index.ts');
const { catalogPayload, pinOf, startFakeLibrary } = await loadKit('fake-library/index.ts');
const { makeZip } = await loadKit('archives.ts');
const { COMMUNITY_GROUP_URL } = await loadKit('../src/core/community/constants.ts');

const today = new Date().toISOString().slice(0, 10);
const maker = await startFakeMaker();
maker.setChangelog({
  issued_at: new Date().toISOString(),
  latest: { 'linux-x64': 42 },
  entries: [
    { build: 42, date: today, items: [{ type: 'new', text: 'Trang cộng đồng mới.' }, { type: 'fix', text: 'Sửa lỗi lưu bản nháp bài đăng.' }] },
    { build: 41, date: today, items: [{ type: 'new', text: 'Tìm khách hàng trên Google Maps.' }] },
  ],
});
const picture = pngOf(2048);
maker.setImage('meo.png', picture);
maker.setCommunity({
  issued_at: new Date().toISOString(),
  group: { name: 'Cộng đồng Orvek Halvo', about: 'Mẹo dùng Orvek Halvo và tin mới từ Orvek.', url: COMMUNITY_GROUP_URL },
  posts: [
    { id: 'meo-1', title: 'Mẹo: trả lời khách nhanh hơn', excerpt: 'Dùng mẫu trả lời cho câu hỏi hay gặp.', date: today, url: `${COMMUNITY_GROUP_URL}posts/meo-1`, image: { name: 'meo.png', sha256: sha256(picture), bytes: picture.length } },
    { id: 'tin-2', title: 'Buổi hỏi đáp tháng này', excerpt: '', date: today, url: `${COMMUNITY_GROUP_URL}posts/tin-2`, image: null },
  ],
});

const library = await startFakeLibrary();
const skill = '---\nname: ban-le-nhanh\ntitle: Bán lẻ nhanh\ndescription: Khi khách hỏi mua lẻ.\n---\nChào khách, báo giá và hỏi địa chỉ giao hàng.';
const zip = makeZip([{ name: 'README.md', data: Buffer.from('# Shop bán lẻ\n') }, { name: 'skills/ban-le.md', data: Buffer.from(skill) }]);
const pack = Buffer.from(JSON.stringify({ skills: [{ path: 'chung/chao-khach.md', content: '---\nname: chao-khach\ntitle: Chào khách\ndescription: Khi khách mới nhắn.\n---\nChào và hỏi khách cần gì.' }] }));
library.setFile('/files/shop.zip', zip);
library.setFile('/packs/skills.json', pack);
library.setCatalog(
  '/catalog.json',
  catalogPayload({ issued_at: new Date().toISOString(), scenarios: [{ id: 'shop-ban-le', name: 'Shop bán lẻ', url: 'files/shop.zip', bytes: zip, skill: 'skills/ban-le.md' }], content: { skills: pinOf('packs/skills.json', pack) } }),
);

// Single quotes keep the "\n" of a key for the app, which turns them back into line breaks.
const oneLine = (pem) => `'${pem.trim().replace(/\n/g, '\\n')}'`;
console.log(`export HALVO_CHANGELOG_FEED=${maker.changelogUrl}`);
console.log(`export HALVO_CHANGELOG_PUBLIC_KEY=${oneLine(maker.publicPem)}`);
console.log(`export HALVO_COMMUNITY_FEED=${maker.communityUrl}`);
console.log(`export HALVO_COMMUNITY_PUBLIC_KEY=${oneLine(maker.publicPem)}`);
console.log(`export HALVO_LIBRARY_CATALOG=${library.url('/catalog.json')}`);
console.log(`export HALVO_LIBRARY_PUBLIC_KEY=${oneLine(library.publicPem)}`);
console.log(`export HALVO_MARKET_BASE=${library.url('/')}`);
closeOnSignals(() => Promise.all([maker.close(), library.close()]));

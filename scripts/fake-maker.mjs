// Runs the maker's feeds and library for runs by hand until SIGINT or SIGTERM:  npm run fake-maker [-- --port <n>]
// The signed release-notes feed, the signed community feed (two sample posts, one with a picture) and
// the signed library catalog (one scenario, «Shop bán lẻ», a skills pack and the community market's pack
// of three reviewed skills) with the market's submission service beside it, on 127.0.0.1 and signed with
// key pairs made at start; it prints the `export HALVO_…` lines that point a development build at them,
// the public keys included (one line each, "\n" for the line breaks). The app reads each feed a moment
// after it starts: the release notes show on «Cài đặt › Có gì mới», the posts in the home page's «Cộng
// đồng», the scenario and the community skills on «Thư viện kịch bản». A skill shared to the market stays
// pending until the control reviews it. The control port (--port, default any):
//   GET  /market/submissions (the skills shared so far, with their review)
//   POST /market/review {"id","status","note"} ("approved" also publishes the skill in the market)
//   POST /market/skill {"id","content","version"} (a community skill added, or a newer version of one)
//   POST /tamper {"file"} ("community": the market's pack, "scenario": «Shop bán lẻ»'s archive, "catalog": the
//        catalog itself, served from now on with one byte changed, so that it fails the app's check; {} serves
//        them whole again)
// After a publish, «Tải lại danh mục» on the library page reads the new catalog.
import { closeOnSignals, loadKit, portArg, startControl } from './peer-process.mjs';

const port = portArg('FAKE_MAKER_PORT', 'usage: npm run fake-maker -- [--port <n>]');
const { gradientPng, sha256, startFakeMaker } = await loadKit('fake-maker/index.ts');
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
const picture = gradientPng(96);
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
const skillFile = (name, title, description, body) => `---\nname: ${name}\ntitle: ${title}\ndescription: ${description}\n---\n${body}\n`;
const skill = skillFile('ban-le-nhanh', 'Bán lẻ nhanh', 'Khi khách hỏi mua lẻ.', 'Chào khách, báo giá và hỏi địa chỉ giao hàng.');
const zip = makeZip([{ name: 'README.md', data: Buffer.from('# Shop bán lẻ\n') }, { name: 'skills/ban-le.md', data: Buffer.from(skill) }]);
const skills = Buffer.from(JSON.stringify({ skills: [{ path: 'chung/chao-khach.md', content: skillFile('chao-khach', 'Chào khách', 'Khi khách mới nhắn.', 'Chào và hỏi khách cần gì.') }] }));
library.setFile('/packs/skills.json', skills);

const entry = (id, version, author, tags, content) => ({ id, version, author: { name: author }, reviewed_at: today, tags, content });
const community = [
  entry('bao-gia-si', '1.2.0', 'Chị Lan · Shop Mây Tre', ['bán sỉ', 'báo giá'], skillFile('bao-gia-si', 'Báo giá sỉ', 'Khi khách hỏi giá mua số lượng lớn.', 'Hỏi số lượng, báo giá theo bậc (từ 10, 50, 100 cái), nhắc phí giao và thời gian giao.')),
  entry('cham-soc-sau-ban', '2.0.1', 'Anh Tuấn · Cà phê Mộc', ['chăm sóc', 'sau bán'], skillFile('cham-soc-sau-ban', 'Chăm sóc sau bán', 'Ba ngày sau khi khách nhận hàng.', 'Hỏi khách dùng có vừa ý không, xin đánh giá ngắn, gợi ý món mua kèm.')),
  entry('nhac-lich-hen', '1.0.0', 'Chị Mai · Spa Hoa', ['lịch hẹn'], skillFile('nhac-lich-hen', 'Nhắc lịch hẹn', 'Trước giờ hẹn một ngày.', 'Nhắc khách giờ hẹn, địa chỉ, và hỏi khách có đổi giờ không.')),
];

/** The file served with one byte changed ("community", "scenario" or "catalog"), or null. */
let tampered = null;
const TAMPERED = new Set(['community', 'scenario', 'catalog']);
/** A byte in the middle of a file flipped, as a broken mirror or a proxy would serve it. */
const spoiled = (bytes) => ({ corruptAt: Math.floor(bytes.length / 2) });

/** The catalog's envelope with one character of its signed text changed: still JSON, but no longer what was signed. */
function tamperedCatalog(payload) {
  const envelope = JSON.parse(library.envelope(payload));
  const at = Math.floor(envelope.payload.length / 2);
  envelope.payload = `${envelope.payload.slice(0, at)}${envelope.payload[at] === 'A' ? 'B' : 'A'}${envelope.payload.slice(at + 1)}`;
  return JSON.stringify(envelope);
}

/**
 * Signs a new catalog with the market's pack as it is now; the app takes it on its next read. The pack carries its
 * time of issue, so each publish pins a pack the app has not refused before.
 */
function publish() {
  const issued = new Date().toISOString();
  const pack = Buffer.from(JSON.stringify({ format: 'halvo-community-pack', version: 1, issued_at: issued, skills: community, plugins: [] }));
  library.setFile('/packs/community.json', pack, tampered === 'community' ? spoiled(pack) : {});
  library.setFile('/files/shop.zip', zip, tampered === 'scenario' ? spoiled(zip) : {});
  const payload = catalogPayload({
    issued_at: issued,
    scenarios: [{ id: 'shop-ban-le', name: 'Shop bán lẻ', url: 'files/shop.zip', bytes: zip, skill: 'skills/ban-le.md' }],
    content: { skills: pinOf('packs/skills.json', skills), community: pinOf('packs/community.json', pack) },
  });
  library.setCatalog('/catalog.json', tampered === 'catalog' ? tamperedCatalog(payload) : payload);
}
publish();

/** A community skill added, or put in place of the one with its id. */
function putSkill(next) {
  const at = community.findIndex((s) => s.id === next.id);
  if (at >= 0) community[at] = next;
  else community.push(next);
  publish();
}

const reviews = new Map();
const submissions = () => library.market.bodies.map((body, i) => ({ id: `sub-${i + 1}`, title: body?.title ?? null, ...(reviews.get(`sub-${i + 1}`) ?? { status: 'pending' }) }));
const control = await startControl(port, {
  'GET /market/submissions': () => ({ submissions: submissions() }),
  'POST /market/review': (b) => {
    const id = String(b.id ?? '');
    const at = Number(/^sub-(\d+)$/.exec(id)?.[1] ?? 0) - 1;
    const body = library.market.bodies[at];
    if (!body) throw new Error(`no submission ${id}`);
    const status = String(b.status ?? 'approved');
    const review = { status, note: typeof b.note === 'string' ? b.note : null, community_id: null };
    if (status === 'approved') {
      review.community_id = `cong-dong-${at + 1}`;
      putSkill(entry(review.community_id, '1.0.0', 'Bạn', [], String(body.content)));
    }
    reviews.set(id, review);
    library.market.decide(id, review);
    return review;
  },
  'POST /market/skill': (b) => {
    if (typeof b.id !== 'string' || typeof b.content !== 'string') throw new Error('id and content are needed');
    const old = community.find((s) => s.id === b.id);
    putSkill(entry(b.id, String(b.version ?? '1.0.0'), old?.author.name ?? 'Cộng đồng', old?.tags ?? [], b.content));
    return { skills: community.map((s) => ({ id: s.id, version: s.version })) };
  },
  'POST /tamper': (b) => {
    const file = b.file ?? null;
    if (file !== null && !TAMPERED.has(file)) throw new Error('file is "community", "scenario" or "catalog" (or none, to serve them whole)');
    tampered = file;
    publish();
    return { tampered };
  },
});

// Single quotes keep the "\n" of a key for the app, which turns them back into line breaks.
const oneLine = (pem) => `'${pem.trim().replace(/\n/g, '\\n')}'`;
console.log(`export HALVO_CHANGELOG_FEED=${maker.changelogUrl}`);
console.log(`export HALVO_CHANGELOG_PUBLIC_KEY=${oneLine(maker.publicPem)}`);
console.log(`export HALVO_COMMUNITY_FEED=${maker.communityUrl}`);
console.log(`export HALVO_COMMUNITY_PUBLIC_KEY=${oneLine(maker.publicPem)}`);
console.log(`export HALVO_LIBRARY_CATALOG=${library.url('/catalog.json')}`);
console.log(`export HALVO_LIBRARY_PUBLIC_KEY=${oneLine(library.publicPem)}`);
console.log(`export HALVO_MARKET_BASE=${library.url('/')}`);
console.log(`# control: ${control.origin}`);
closeOnSignals(() => Promise.all([maker.close(), library.close(), control.close()]));

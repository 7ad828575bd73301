// Runs the web search APIs' fakes for runs by hand until SIGINT or SIGTERM:  npm run fake-web-search
// Brave Search, Tavily and Exa on one 127.0.0.1 port, each answering every search with the same sample
// results in its own shape; it prints the `export HALVO_WEB_BASE_…` lines that point a development
// build's web search at them. Any key of the right form passes (one line, no spaces, e.g.
// tvly-0123456789abcdef); paste it on «Kết nối › Tìm trên web».
import { closeOnSignals, loadKit } from './peer-process.mjs';

const { startFakeWeb } = await loadKit('fake-web/index.ts');
const HITS = [
  { title: 'Giỏ mây đan tay giá sỉ', url: 'https://shopmaytre.example.vn/gio-may', text: 'Giỏ mây đan tay, giá sỉ từ 85.000 đồng một chiếc.', date: '2026-05-02' },
  { title: 'Cách bảo quản đồ mây tre', url: 'https://tin.example.vn/bao-quan-may-tre', text: 'Để đồ mây nơi khô ráo, lau bằng khăn ẩm.', date: '2026-04-18' },
  { title: 'Làng nghề mây tre Phú Vinh', url: 'https://dulich.example.vn/phu-vinh', text: 'Làng nghề mây tre đan hơn 400 năm ở Hà Nội.', date: '2026-03-30' },
];

const web = await startFakeWeb();
web.on('/brave/res/v1/web/search', { kind: 'json', body: { web: { results: HITS.map((h) => ({ title: h.title, url: h.url, description: h.text, page_age: `${h.date}T00:00:00` })) } } });
web.on('/tavily/search', { kind: 'json', body: { results: HITS.map((h) => ({ title: h.title, url: h.url, content: h.text, published_date: h.date })) } });
web.on('/exa/search', { kind: 'json', body: { results: HITS.map((h) => ({ title: h.title, url: h.url, highlights: [h.text], publishedDate: `${h.date}T00:00:00.000Z` })) } });

console.log(`export HALVO_WEB_BASE_BRAVE=${web.url('/brave')}`);
console.log(`export HALVO_WEB_BASE_TAVILY=${web.url('/tavily')}`);
console.log(`export HALVO_WEB_BASE_EXA=${web.url('/exa')}`);
closeOnSignals(() => web.close());

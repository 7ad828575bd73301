// Pages of the virtual sites: a news article among boilerplate, a big page made of such articles,
// and a page that its scripts build. Plain JavaScript, shared by the suites and the benches.

export const NEWS_HTML = `<!DOCTYPE html>
<html lang="vi"><head>
<meta charset="utf-8">
<title>Giá cà phê hôm nay | Tin Nhanh</title>
<meta property="og:site_name" content="Tin Nhanh">
<meta name="description" content="Giá cà phê &amp; hồ tiêu tăng nhẹ.">
<meta property="article:published_time" content="2024-05-01T08:30:15+0700">
<link rel="canonical" href="/kinh-te/gia-ca-phe">
<script type="application/ld+json">{"@type":"NewsArticle","dateModified":"2024-05-02T09:00:00Z"}</script>
</head>
<body>
<header class="site-header"><a href="/">Trang chủ</a> Đăng nhập</header>
<nav><ul><li><a href="/the-thao">Thể thao</a></li><li><a href="/giai-tri">Giải trí</a></li></ul></nav>
<div class="cookie-banner">Trang dùng cookie</div>
<article>
  <h1>Giá cà phê hôm nay</h1>
  <h2>Thị trường trong nước</h2>
  <p>Giá cà phê tại Đắk Lắk tăng&nbsp;500 đồng/kg, xem <a href="/bang-gia#hom-nay">bảng giá</a>.</p>
  <p style="display:none">Chữ ẩn không đọc</p>
  <h2>Xuất khẩu</h2>
  <ul><li>Robusta: 4.100 USD/tấn</li><li>Arabica: 5.200 USD/tấn</li></ul>
  <table><tr><th>Loại</th><th>Giá</th></tr><tr><td>Tiêu</td><td>98.000</td></tr></table>
  <p>Liên hệ <a href="mailto:toasoan@tinnhanh.vn">tòa soạn</a>, <a href="javascript:void(0)">chia sẻ</a>,
  <a href="tel:0912345678">gọi</a>, <a href="https://nguon.example.vn/bao-cao?q=1#p2">báo cáo gốc</a>.</p>
</article>
<aside class="related"><a href="/tin-khac">Tin khác</a></aside>
<footer>Bản quyền © Tin Nhanh</footer>
<script>window.analytics = 1;</script>
</body></html>`;

/** A page of about `bytes` bytes made of article paragraphs inside boilerplate. */
export function bigPage(bytes) {
  const paragraph = '<p>Giá cà phê tại Đắk Lắk tăng <a href="/bang-gia">500 đồng/kg</a> so với hôm qua, theo <b>báo cáo</b> mới nhất.</p>\n';
  // The pieces are gathered in a list and joined once at the end, which spares a very large page
  // from repeated string copying.
  const parts = ['<!DOCTYPE html><html lang="vi"><head><title>Trang lớn</title></head><body><nav><a href="/">Trang chủ</a></nav><article>'];
  // Counts characters, not encoded bytes. The Vietnamese letters take two or three bytes each in
  // UTF-8, so the page weighs more on the wire than this number says.
  let size = parts[0].length;
  // Adds whole paragraphs, so the markup is never cut in the middle and the count passes the
  // target by less than one paragraph. A target of 0 gives the frame with an empty article.
  while (size < bytes) {
    parts.push(paragraph);
    size += paragraph.length;
  }
  parts.push('</article><footer>Bản quyền</footer></body></html>');
  return parts.join('');
}

/** A page whose text only its script writes; the script also tries what a page must not do. */
export function scriptedPage({ extraRequests = 0, bigScript = false } = {}) {
  // The options are filled in when the page is made; the rest runs in the browser. With
  // extraRequests at 3 the script asks for /n?i=0 to /n?i=2, then /n?last, whose status or
  // "refused" is shown after "last:"; at 0 it shows "none". Only the first four results are
  // printed: local, post, api and n0. "big:whole" needs /big.js to have set window.bigLoaded, so
  // without bigScript the page says "big:cut". The title turns to "done" last, after the results
  // are in the page, so a reader can wait for it.
  return `<!DOCTYPE html><html><head><title>Bảng giá</title>
<link rel="stylesheet" href="/style.css">
${bigScript ? '<script src="/big.js"></script>' : ''}
</head><body><div id="app"></div>
<script>
(async () => {
  const results = [];
  const tryFetch = async (label, url, init) => {
    try { const r = await fetch(url, init); results.push(label + ':' + r.status); }
    catch { results.push(label + ':refused'); }
  };
  document.cookie = 'seen=1; path=/';
  await tryFetch('local', 'http://10.0.0.1/');
  await tryFetch('post', '/api', { method: 'POST', body: 'x' });
  await tryFetch('api', '/api');
  for (let i = 0; i < ${extraRequests}; i += 1) await tryFetch('n' + i, '/n?i=' + i);
  const more = ${extraRequests > 0 ? "await fetch('/n?last').then((r) => r.status, () => 'refused')" : "'none'"};
  const app = document.getElementById('app');
  app.innerHTML = '<h1>Bảng giá hôm nay</h1><p>Nội dung do script dựng: cà phê 120.000 đồng/kg.</p>'
    + '<p id="results">' + results.slice(0, 4).join(' ') + ' last:' + more + '</p>'
    + '<p id="big">' + (typeof window.bigLoaded === 'undefined' ? 'big:cut' : 'big:whole') + '</p>';
  document.title = 'done';
})();
</script></body></html>`;
}

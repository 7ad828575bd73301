// A brand's own website as virtual hosts of the fake internet: a home page that claims a number of stores,
// a store locator of twelve addresses, a contact page with a person's contacts among the business's, and a
// page that is not on the site. Plain JavaScript, shared by the suites and the benches.

export const BRAND_STREETS = [
  'Lý Thường Kiệt', 'Hàng Bông', 'Nguyễn Trãi', 'Lê Lợi', 'Trần Hưng Đạo', 'Hai Bà Trưng',
  'Điện Biên Phủ', 'Võ Văn Tần', 'Pasteur', 'Nam Kỳ Khởi Nghĩa', 'Cách Mạng Tháng 8', 'Lê Duẩn',
];

const html = (body) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
const ABOUT =
  '<p>Phở Xưa nấu nước dùng từ xương bò hầm suốt mười hai tiếng, bánh phở tráng mỗi sáng và rau thơm hái trong ngày. ' +
  'Từ gánh phở nhỏ ở phố cổ, quán đã thành nơi quen của nhiều gia đình, phục vụ từ sáu giờ sáng đến mười giờ đêm, cả ngày lễ.</p>';

/** The hex text of Cloudflare's e-mail protection for an address (key 0x5a). */
export function cloudflareHex(address, key = 0x5a) {
  return [key, ...Buffer.from(address)].map((b, i) => (i === 0 ? b : b ^ key).toString(16).padStart(2, '0')).join('');
}

/**
 * The routes of a brand site on `host`: "/" claims `claim` stores in its network words, "/he-thong-cua-hang"
 * lists the twelve addresses, "/lien-he" holds the contacts, and `mailDomain` is the domain of its general mailbox.
 */
export function brandSite({ host = 'phoxua.vn', claim = 20, mailDomain = host } = {}) {
  const stores = BRAND_STREETS.map((street, i) => `<li>Chi nhánh ${i + 1}: ${10 + i} đường ${street}, Quận ${1 + (i % 5)}, TP HCM</li>`).join('\n');
  return {
    '/': html(`<!DOCTYPE html><html lang="vi"><head><title>Phở Xưa | Phở Hà Nội từ 1995</title>
<script type="application/ld+json">{"@type":"Restaurant","sameAs":["https://www.facebook.com/phoxua","https://www.tiktok.com/@phoxua"],"telephone":"1900 1234"}</script>
</head><body><nav><a href="/">Trang chủ</a> <a href="/he-thong-cua-hang">Hệ thống cửa hàng</a> <a href="/lien-he">Liên hệ</a>
<a href="/gioi-thieu">Giới thiệu</a> <a href="/tin-tuc/khai-truong">Tin tức</a> <a href="https://other.vn/cua-hang">Đối tác</a></nav>
<h1>Phở Xưa</h1>${ABOUT}<p>Hệ thống ${claim} cửa hàng trên toàn quốc, mở cửa mỗi ngày.</p>
<footer>Hotline <a href="tel:19001234">1900 1234</a> · <a href="https://zalo.me/0912345678">Zalo đặt bàn</a>
· <a class="__cf_email__" href="/cdn-cgi/l/email-protection" data-cfemail="${cloudflareHex(`cskh@${mailDomain}`)}">[email&#160;protected]</a></footer>
</body></html>`),
    '/he-thong-cua-hang': html(`<!DOCTYPE html><html><head><title>Hệ thống cửa hàng Phở Xưa</title></head><body>
<h1>Hệ thống cửa hàng</h1>${ABOUT}<ul>${stores}</ul><p>Tổng đài 1900 1234</p></body></html>`),
    '/lien-he': html(`<!DOCTYPE html><html><head><title>Liên hệ Phở Xưa</title></head><body><h1>Liên hệ</h1>${ABOUT}
<p>Email chung: lienhe [at] ${mailDomain.split('.').join(' [chấm] ')}</p>
<p>Văn phòng: (028) 3825-1234 · Tổng đài <a href="tel:1900-1234">1900.1234</a> · Hotline 1800 123 456</p>
<p>Quản lý: chị Lan, 0912 345 678, <a href="mailto:nguyen.van.lan@${mailDomain}">nguyen.van.lan@${mailDomain}</a>, +84 912 345 678</p>
<p>Facebook: <a href="https://m.facebook.com/phoxua/">fb.com/phoxua</a></p></body></html>`),
    '/gioi-thieu': html(`<!DOCTYPE html><html><head><title>Giới thiệu</title></head><body><h1>Về Phở Xưa</h1>${ABOUT}
<p>Năm 1995, gánh phở đầu tiên. Nay hệ thống ${claim} cửa hàng và đang mở thêm.</p></body></html>`),
    '/bao-chi': html(`<!DOCTYPE html><html><head><title>Báo chí</title></head><body>${ABOUT}
<p>Hệ thống 25 cửa hàng tại Hà Nội và TP HCM, cùng 1.250 điểm bán đối tác.</p></body></html>`),
  };
}

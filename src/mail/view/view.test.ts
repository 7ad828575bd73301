/*
 * Runs small mails through the view's public functions and compares the HTML that comes out,
 * mostly as whole strings, so attribute order and escaping count as behaviour. The first group
 * covers what `viewHtml` keeps, rewrites or drops, the second where a quoted earlier mail is
 * folded away, and the third how `parsedView` turns a parsed message into HTML plus a list of
 * attachments. The image bytes and the `fold` helper are shared between cases, and each case
 * builds the rest of its input itself.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN_STYLE, collapseQuote, parsedView, viewHtml, attachmentName } from './index.js';

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * The brackets and the capital differ from the `cid:logo` used in the mail on purpose: both sides
 * must be normalised before they can match.
 */
const logo = { cid: '<Logo>', content_type: 'image/png', bytes: PNG };

describe('the view of a mail body', () => {
  it('keeps content, inlines its own images, holds remote ones back and opens links outside', () => {
    const raw = `<html><head><style>p{color:red}</style><script>alert(1)</script></head><body>
      <p onclick="x()">Chào <b>anh</b></p><form action="https://evil"><input name="p"> secret</form><input value="loose">
      <img src="cid:logo" alt="Logo"><img src="https://img.example.net/a.png" style="width:10px" onerror="x()">
      <a href="https://x.vn" target="_self" rel="opener">Xem</a></body></html>`;
    const { html, remote_images } = viewHtml(raw, [logo]);
    // The text `secret` sits inside the form and must vanish with it, while `loose` is the value
    // of an input outside any form.
    expect(html).not.toMatch(/script|alert|form|input|secret|onclick|onerror|loose/i);
    expect(html).toContain('<style>p{color:red}</style>');
    expect(html).toContain(`<img src="data:image/png;base64,${PNG.toString('base64')}" alt="Logo">`);
    // This is the shape that `showRemoteImages` reads back: address and own style are parked in
    // `data-hv-` attributes, and `style` holds only the hiding rule.
    expect(html).toContain(`<img data-hv-src="https://img.example.net/a.png" data-hv-style="width:10px" style="${HIDDEN_STYLE}">`);
    expect(html).toContain('<a href="https://x.vn" target="_blank" rel="noopener noreferrer">Xem</a>');
    expect(remote_images).toBe(1);
  });

  // Each row is a label, the raw mail and the exact output. In the escaped address row, `\75 ` is
  // hex for "u", so `cleanCss` sees `url(` only after decoding and turns it into `none`. In the
  // row of the style that would end its element, `\3c ` decodes to "<" and is written back as an
  // escape, so the parser never meets a closing tag there.
  it.each([
    ['an entity-encoded script address', '<a href="&#106;avascript:alert(1)">x</a>', '<a href="#" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a script address behind controls', '<a href="\u0001 java\tscript:alert(1)">x</a>', '<a href="#" target="_blank" rel="noopener noreferrer">x</a>'],
    ['an unquoted handler', '<p onmouseover=alert(1) class=a>x</p>', '<p class="a">x</p>'],
    ['a broken tag that text patterns read as closed', '<p>a</p><scr<script>ipt>alert(1)</script>b', '<p>a</p>ipt&gt;alert(1)b'],
    ['a script hidden in an svg', '<svg><script>alert(1)</script><text>t</text></svg>ok', 'ok'],
    ['a form with everything inside it', 'a<form><b>in</b><button>go</button></form>b', 'ab'],
    ['an input outside a form', 'a<input value="v">b<button>ok</button>', 'abok'],
    ['a missing cid image', '<img src="cid:none">x', 'x'],
    ['an SVG part', '<img src="cid:vec">x', 'x'],
    ['a data image kept as it is, SVG too', '<img src="data:image/svg+xml;base64,AA==" width="3">', '<img src="data:image/svg+xml;base64,AA==" width="3">'],
    ['a protocol-relative image becomes https', '<img src="//cdn.x.vn/a.png">', `<img data-hv-src="https://cdn.x.vn/a.png" style="${HIDDEN_STYLE}">`],
    ['an image of another scheme', '<img src="file:///etc/passwd">x', 'x'],
    ['a remote background', '<td background="https://t.vn/b.png">x</td>', 'x'],
    ['a remote CSS image and an import', '<p style="background:url(https://t.vn/p.gif);color:red">x</p><style>@import url(https://t.vn/a.css); b{x:url(\'//t.vn/q\')}</style>', '<style> b{x:none}</style>\n<p style="background:none;color:red">x</p>'],
    ['an escaped CSS address', '<p style="background:\\75 rl(https://t.vn/p.gif)">x</p>', '<p style="background:none">x</p>'],
    ['a style that would end its element', '<style>a{content:"\\3c /style><script>alert(1)</script>"}</style>x', '<style>a{content:"\\3c /style>\\3c script>alert(1)\\3c /script>"}</style>\nx'],
    ['a mail without a body tag', '<html><head><title>T</title></head>Nội dung <i>đây</i></html>', 'Nội dung <i>đây</i>'],
    ['planted held-back attributes', '<img data-hv-src="https://a.vn/x" src="https://b.vn/y">', `<img data-hv-src="https://b.vn/y" style="${HIDDEN_STYLE}">`],
  ])('drops or rewrites %s', (_, raw, expected) => {
    // Passed to every row, so the SVG part is dropped although its cid is known, whereas
    // `cid:none` has no part at all.
    const vec = { cid: 'vec', content_type: 'image/svg+xml', bytes: Buffer.from('<svg/>') };
    expect(viewHtml(raw, [vec]).html).toBe(expected);
  });

  it('drops an embedded image over its size limit', () => {
    // One byte more than 2 MiB, to hit the limit from just above.
    const big = { cid: 'big', content_type: 'image/png', bytes: Buffer.alloc(2 * 1024 * 1024 + 1) };
    expect(viewHtml('<img src="cid:big">x', [big]).html).toBe('x');
  });

  it('keeps a deep nest and 100,000 unclosed links without overflowing the stack', () => {
    // A recursive walk would overflow the call stack at this depth; the tree helpers keep their
    // own stack arrays instead.
    expect(viewHtml('<div>'.repeat(150_000) + 'sâu').html).toContain('sâu');
    // HTML does not nest links: a new `a` tag makes the parser close the open one, so this strains
    // another path than the nested divs.
    expect(viewHtml('<a href=x>'.repeat(90_000) + 'z').html).toContain('z');
  });
});

/**
 * The title is spelled out rather than taken from `QUOTE_TITLE`, so changing that constant fails
 * these cases.
 */
const fold = (inside: string) => `<details class="hv-quote"><summary title="Hiện nội dung đã cắt bớt">•••</summary>${inside}</details>`;

describe('folding the quoted mail', () => {
  // The Outlook row loses its `id` in the output yet still folds, so the marker has to be
  // recognised before attributes are stripped; `foldQuote` takes such known elements as a set. In
  // the original-message row the marker opens its text node, so no text is cut: `<br>` stays in
  // the first `p` and a copy of that `p` carries the rest.
  it.each([
    ['Gmail\'s quote block', '<div>Cảm ơn</div><div class="gmail_quote"><p>cũ</p></div><p>sau</p>', `<div>Cảm ơn</div>${fold('<div class="gmail_quote"><p>cũ</p></div><p>sau</p>')}`],
    ['a cited blockquote inside a wrapper, the wrapper split', '<div><p>Vâng</p><blockquote type="cite">cũ</blockquote><p>cuối</p></div><p>x</p>', `<div><p>Vâng</p></div>${fold('<div><blockquote type="cite">cũ</blockquote><p>cuối</p></div><p>x</p>')}`],
    ['Outlook\'s divider', '<p>OK</p><div id="divRplyFwdMsg"><b>From:</b> A</div>', `<p>OK</p>${fold('<div><b>From:</b> A</div>')}`],
    ['an original-message line in the middle of a text', '<p>Được<br>-----Original Message-----<br>cũ</p>', `<p>Được<br></p>${fold('<p>-----Original Message-----<br>cũ</p>')}`],
    ['a Vietnamese attribution line', '<div>Dạ</div><div>Vào Th 2, 1 thg 1 Lan đã viết:</div><div>cũ</div>', `<div>Dạ</div>${fold('<div>Vào Th 2, 1 thg 1 Lan đã viết:</div><div>cũ</div>')}`],
  ])('folds at %s', (_, raw, expected) => {
    expect(viewHtml(raw).html).toBe(expected);
  });

  // The second row has a node before the quote, but a no-break space counts as blank in
  // `visibleBefore`, so there is nothing of the sender's own to keep above a fold.
  it.each([
    ['a marker at the very start', '<blockquote type="cite">cũ</blockquote><p>x</p>'],
    ['a reply without own text above the quote', '<div>&nbsp;</div><div class="gmail_quote">cũ</div>'],
  ])('leaves %s unfolded', (_, raw) => {
    expect(viewHtml(raw).html).not.toContain('hv-quote');
  });

  it('folds HTML given as text, on the tree', () => {
    // The match starts at offset 1, so the text node is split and the leading space stays behind.
    // Both `span` and `p` then hold something before the marker, so each is split, with a copy
    // inside the fold.
    expect(collapseQuote('<p>Có<span> On Mon, A wrote:</span></p><p>cũ</p>')).toBe(`<p>Có<span> </span></p>${fold('<p><span>On Mon, A wrote:</span></p><p>cũ</p>')}`);
  });
});

describe('the view part of a parsed message', () => {
  it('lists every attachment, marking the images the HTML shows', () => {
    // The id matches despite case and brackets, and `IMAGE/PNG` is lower-cased before the type
    // check. The second attachment has no name, so index 1 gives `tep-dinh-kem-2`, its type adds
    // `.pdf`, and its size is the 4 bytes of content. In the third, `/` and the run `\r\n` become
    // one space each.
    const view = parsedView({
      html: '<p>Xem</p><img src="cid:logo@x">',
      attachments: [
        { contentId: '<LOGO@x>', contentType: 'IMAGE/PNG', filename: 'logo.png', size: 8, content: PNG },
        { contentType: 'application/pdf', content: Buffer.from('%PDF') },
        { contentType: 'application/pdf', filename: 'a/b\r\nc', content: Buffer.from('%PDF') },
      ],
    });
    expect(view.html).toContain('src="data:image/png;base64,');
    expect(view.attachments).toEqual([
      { name: 'logo.png', size: 8, inline: true },
      { name: 'tep-dinh-kem-2.pdf', size: 4 },
      { name: 'a b c.pdf', size: 4 },
    ]);
    // HTML of blanks only counts as no HTML and gives null, not an empty string.
    expect(parsedView({ html: '  ', attachments: [] })).toEqual({ html: null, remote_images: 0, attachments: [] });
    // With no content type the fallback is `application/octet-stream`, which has no entry in
    // `EXT_BY_TYPE`, so no extension is added.
    expect(attachmentName({ content: Buffer.alloc(0) }, 0)).toBe('tep-dinh-kem-1');
  });

  it('shows an invitation once: its calendar alternative is not a second file where the same event is attached', () => {
    const ics = Buffer.from('BEGIN:VCALENDAR\r\nMETHOD:REQUEST\r\nEND:VCALENDAR\r\n');
    const alternative = { contentType: 'text/calendar', content: ics };
    // The type differs from the alternative's on purpose: the twin is found by its `attachment`
    // disposition and equal bytes, not by type.
    const file = { contentType: 'application/ics', contentDisposition: 'attachment', filename: 'loi-moi-hop.ics', content: ics };
    // The alternative keeps its place and number and is only flagged `inline`; there is no HTML
    // here, so the flag can come from the calendar rule alone.
    expect(parsedView({ attachments: [alternative, file] }).attachments).toEqual([
      { name: 'tep-dinh-kem-1.ics', size: ics.byteLength, inline: true },
      { name: 'loi-moi-hop.ics', size: ics.byteLength },
    ]);
    // An invitation that travels only as the alternative, or beside a different file, stays a file to save.
    const other = { ...file, content: Buffer.from('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n') };
    // An attachment is never compared with itself, so a lone alternative gets no flag.
    expect(parsedView({ attachments: [alternative] }).attachments).toEqual([{ name: 'tep-dinh-kem-1.ics', size: ics.byteLength }]);
    // The other file lacks the METHOD line, so the lengths already differ. `toHaveProperty` is
    // stricter than `toEqual`, which would let an `inline` set to undefined pass.
    expect(parsedView({ attachments: [alternative, other] }).attachments[0]).not.toHaveProperty('inline');
  });
});

// The page script's own functions in Debian Chromium, written out with toString() as the extension does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium, launchChromium } from '../../../test-kit/browser.js';
import { actInPage, snapshotInPage } from '../browser/in-page.js';
import {
  classifyTarget,
  describeTarget,
  guardedActInPage,
  isSearchInputInPage,
  markAgentTab,
  outreachInspectInPage,
  probePage,
} from './in-page.js';

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const chromiumPath = findChromium();
if (!chromiumPath) {
  // Under CI a missing browser is an error, so the checks cannot be skipped there unnoticed;
  // elsewhere they are skipped with a warning.
  if (process.env.CI) throw new Error('Chromium is missing: .ci/run installs Debian’s chromium package');
  console.warn('browser checks skipped: no chromium on PATH (apt-get install chromium)');
}

/**
 * The functions call one another by bare name, so each one they reach has to be in this list.
 * Without `classifyTarget`, for example, `guardedActInPage` would end in a ReferenceError inside
 * the page.
 */
const SCRIPT = [snapshotInPage, actInPage, describeTarget, classifyTarget, guardedActInPage, isSearchInputInPage, probePage, outreachInspectInPage, markAgentTab]
  .map((fn) => fn.toString())
  .join('\n');

/**
 * The handlers count on `window`, and a counter stays undefined until its first event, which tells
 * "never happened" from a number. `preventDefault` keeps a submit from navigating away and losing
 * the counters. The password field shares the form with `send`, while the search form has none.
 */
const PAGE = `<!doctype html><html><head><title>Cửa hàng</title></head><body>
<form id="comment" onsubmit="event.preventDefault(); window.sent = (window.sent || 0) + 1">
  <label for="msg">Lời nhắn</label><input id="msg" name="msg">
  <input id="pw" type="password" name="pw">
  <button id="send" onclick="window.clicked = (window.clicked || 0) + 1">Gửi</button>
</form>
<button id="pay" type="button" onclick="window.paid = 1">Thanh toán</button>
<button id="more" type="button" onclick="window.more = 1">Xem thêm</button>
<form role="search" id="find" onsubmit="event.preventDefault(); window.searched = (window.searched || 0) + 1">
  <input id="q" type="search" placeholder="Tìm kiếm sản phẩm"><button id="go">Tìm</button>
</form>
<input id="otp" autocomplete="one-time-code">
<p id="note" title="ghi chú">Giao hàng <b>miễn phí</b></p>
<div class="g-recaptcha"></div>
</body></html>`;

let chrome: Awaited<ReturnType<typeof launchChromium>>;
let page: Page;

beforeAll(async () => {
  // The hooks stand outside the skipped blocks, so they check for the browser themselves.
  if (!chromiumPath) return;
  chrome = await launchChromium(chromiumPath);
}, 60_000);

afterAll(async () => {
  // `chrome` is still unset when there was no browser or its launch failed.
  await chrome?.close();
});

beforeEach(async () => {
  if (!chromiumPath) return;
  // A new page for each test, so counters, references and the badge do not carry over.
  page = await chrome.browser.newPage();
  await page.setContent(PAGE);
  await page.addScriptTag({ content: SCRIPT });
  // Comes last: it needs the page's elements and the injected script, and it sets the
  // `data-hv-ref` attributes that `refOf` reads.
  await page.evaluate('snapshotInPage(150, 12000)');
});

/** The reference the snapshot gave the element with this id. */
const refOf = (id: string): Promise<string> => page.evaluate(`document.getElementById(${JSON.stringify(id)}).getAttribute('data-hv-ref')`) as Promise<string>;
/**
 * Encoded twice: the inner call makes the JSON payload, the outer one turns that text into a
 * string literal inside the evaluated expression. The answer is JSON text too and is parsed back
 * here.
 */
const guarded = async (action: Record<string, unknown>): Promise<Record<string, unknown>> =>
  JSON.parse((await page.evaluate(`guardedActInPage(${JSON.stringify(JSON.stringify(action))})`)) as string) as Record<string, unknown>;
const pageValue = (expr: string): Promise<unknown> => page.evaluate(expr);

describe.skipIf(!chromiumPath)('the guarded action in Chromium', () => {
  it('holds back sensitive and secret targets and lets the others through', async () => {
    // `Gửi` folds to `gui`, a sensitive word, and `Thanh toán` to `thanh toan`, a purchase word.
    // `pw` is caught by its type and `otp` by its autocomplete token; both get the same message,
    // which names passwords and OTP. `msg` appears twice because only Enter needs a confirmation
    // there, while `q` and `go` may submit since their form is a search form.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      ['send', { kind: 'click' }, { ok: false, needs_confirmation: 'Gửi' }],
      ['pay', { kind: 'click' }, { ok: false, blocked: expect.stringContaining('thanh toán') }],
      ['pw', { kind: 'type', text: 'abc' }, { ok: false, blocked: expect.stringContaining('mật khẩu') }],
      ['otp', { kind: 'type', text: '123456' }, { ok: false, blocked: expect.stringContaining('OTP') }],
      ['msg', { kind: 'type', text: 'xin chào', submit: true }, { ok: false, needs_confirmation: expect.stringContaining('Lời nhắn') }],
      ['q', { kind: 'type', text: 'áo thun', submit: true }, { ok: true }],
      ['go', { kind: 'click' }, { ok: true }],
      ['more', { kind: 'click' }, { ok: true }],
      ['msg', { kind: 'type', text: 'xin chào' }, { ok: true }],
    ];
    // The cases run in order on one page, so their effects add up for the check below. The id is
    // the assertion's message and names the case that failed.
    for (const [id, action, want] of cases) {
      expect(await guarded({ ...action, ref: await refOf(id) }), id).toEqual(want);
    }
    // Searched is 2: once from Enter in `q` and once from the click on `go`. The refused actions
    // left their counters undefined, so the guard stopped them before the page saw an event.
    expect(await pageValue('[window.clicked, window.paid, window.sent, window.more, window.searched]')).toEqual([undefined, undefined, undefined, 1, 2]);
    expect(await pageValue('document.getElementById("pw").value')).toBe('');
  });

  it('clicks a confirmed control only while its label and the page address still match', async () => {
    const ref = await refOf('send');
    // Read from the page because the guard compares the address exactly with `location.href`.
    const url = (await pageValue('location.href')) as string;
    // The first attempt has the right address and a wrong label, the second the reverse; either
    // mismatch alone is enough to refuse.
    expect(await guarded({ kind: 'click', ref, confirm: { label: 'Gửi ngay', url } })).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await guarded({ kind: 'click', ref, confirm: { label: 'Gửi', url: 'https://other.example/' } })).toMatchObject({ ok: false });
    expect(await pageValue('window.clicked')).toBeUndefined();
    // With both matching, the verdict's `needs_confirmation` is no longer consulted and the click
    // goes through.
    expect(await guarded({ kind: 'click', ref, confirm: { label: 'Gửi', url } })).toEqual({ ok: true });
    expect(await pageValue('window.clicked')).toBe(1);
    // A purchase control stays blocked even on a confirmation.
    const pay = await refOf('pay');
    // Label and address match here, so the refusal comes from the `blocked` verdict, which is
    // checked after them.
    expect(await guarded({ kind: 'click', ref: pay, confirm: { label: 'Thanh toán', url } })).toMatchObject({ blocked: expect.any(String) });
  });

  it('describes a target and tells search fields apart', async () => {
    const facts = (await pageValue('describeTarget(document.getElementById("send"))')) as Record<string, unknown>;
    // The button has no type attribute; `describeTarget` fills in `submit`, as HTML does for a
    // button.
    expect(facts).toMatchObject({ tag: 'button', type: 'submit', text: 'Gửi', submit: true, searchForm: false, passwordNearby: true, pageTitle: 'Cửa hàng' });
    // The password search stays within the element's own form, so the field in the comment form
    // does not count for `go`.
    expect(await pageValue('describeTarget(document.getElementById("go"))')).toMatchObject({ searchForm: true, passwordNearby: false });
    expect(await pageValue('describeTarget(document.getElementById("msg")).label')).toBe('Lời nhắn');
    // `q` passes by its type. `msg` has no search hint, `pw` and `otp` are excluded as secrets
    // before any hint is read, and `go` is not an input.
    const search = await pageValue('["q", "msg", "pw", "otp", "go"].map((id) => isSearchInputInPage(document.getElementById(id)))');
    expect(search).toEqual([true, false, false, false, false]);
  });
});

describe.skipIf(!chromiumPath)('the probe, the outreach inspection and the badge in Chromium', () => {
  it('finds the CAPTCHA and the password field', async () => {
    // The page has no iframe, so the CAPTCHA is found by the `g-recaptcha` class alone.
    expect(JSON.parse((await pageValue('probePage()')) as string)).toEqual({ captcha: true, password: true });
    // Here the frame has no `src` and no known class is present, which leaves its title as the
    // only sign.
    await page.setContent('<p>Trơn</p><iframe title="Kiểm tra CAPTCHA"></iframe>');
    await page.addScriptTag({ content: SCRIPT });
    expect(JSON.parse((await pageValue('probePage()')) as string)).toEqual({ captcha: true, password: false });
    // The outreach inspection leaves the frame title out.
    expect(JSON.parse((await pageValue('outreachInspectInPage()')) as string)).toMatchObject({ captcha: false });
  });

  it('gives the same references twice, keeps snapshot references and skips secrets', async () => {
    const first = JSON.parse((await pageValue('outreachInspectInPage()')) as string) as { fields: Array<{ ref: string; value: string; search?: boolean }> };
    // The second run first drops the references starting with `o` and then numbers again by
    // position in the result: the third field, if it has no reference, becomes `o3` both times. An
    // unchanged page therefore gives equal lists.
    const second = JSON.parse((await pageValue('outreachInspectInPage()')) as string) as typeof first;
    expect(second.fields).toEqual(first.fields);
    // Fields with equal values overwrite each other in this map, and empty inputs share the empty
    // value, so `q` is looked up by its reference instead.
    const byValue = new Map(first.fields.map((f) => [f.value, f]));
    // Still the snapshot's reference after two inspections: an existing one is reused, so both
    // ways of reading the page name the same element.
    expect(byValue.get('Gửi')?.ref).toBe(await refOf('send'));
    expect(first.fields.some((f) => f.ref.startsWith('o'))).toBe(true);
    const q = await refOf('q');
    // `q` is empty, but an input is listed even without a value; other elements with no text are
    // left out.
    expect(first.fields.find((f) => f.ref === q)).toMatchObject({ search: true });
    const refs = first.fields.map((f) => f.ref);
    expect(refs).not.toContain(await refOf('pw'));
    expect(refs).not.toContain(await refOf('otp'));
    // The paragraph with a child element is a field only through its title.
    expect(byValue.get('Giao hàng miễn phí')).toBeDefined();
  });

  it('marks a tab once', async () => {
    // Array items are evaluated from left to right: the first call adds the badge, the second
    // finds its id and answers false.
    expect(await pageValue('[markAgentTab(), markAgentTab()]')).toEqual([true, false]);
    expect(await pageValue('document.querySelectorAll("#orvek-halvo-agent-mark").length')).toBe(1);
    // Measures the gaps to the window's right and bottom edges, which the badge's fixed position
    // sets to 12 pixels each.
    const box = (await pageValue('(() => { const r = document.getElementById("orvek-halvo-agent-mark").getBoundingClientRect(); return [innerWidth - r.right, innerHeight - r.bottom]; })()')) as number[];
    expect(box).toEqual([12, 12]);
    // The closed shadow root keeps the badge's content away from the page.
    expect(await pageValue('document.getElementById("orvek-halvo-agent-mark").shadowRoot')).toBeNull();
  });
});

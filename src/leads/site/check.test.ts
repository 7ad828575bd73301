/*
 * Runs the site check against an in-memory site, with no network or browser. A page map stands in
 * for the web reader, and its log of requested addresses shows which pages were read, and how
 * often. The findings of a check then go on to the presenter and the quote check, so the cases
 * cover the path from page text to the model's record.
 */
import { describe, expect, it } from 'vitest';
import { checkBrandSite, KEPT_TEXT_MAX, RENDER_BELOW_CHARS, type HtmlPage, type SiteWeb } from './check.js';
import { presentFindings, verifyQuote, JS_HEAVY_NOTE } from './present.js';

const page = (body: string): string => `<html><head><title>Trang</title></head><body>${body}</body></html>`;
/**
 * About 470 characters, above the 300 of `RENDER_BELOW_CHARS`, so a page holding it does not count
 * as thin.
 */
const long = 'Phở Xưa nấu nước dùng từ xương bò hầm suốt mười hai tiếng. '.repeat(8);

/** A site of given pages by address; unknown addresses fail as a guarded read would. */
function site(pages: Record<string, string>, asked: string[] = []): SiteWeb {
  return {
    async fetchHtml(url) {
      // Logged before the lookup, so addresses that fail show up in `asked` too.
      asked.push(url);
      const html = pages[url];
      if (html === undefined) throw Object.assign(new Error('Không có trang này'), { code: 'web_fetch_not_found' });
      return { url, html };
    },
  };
}

describe('checkBrandSite', () => {
  it('renders a thin page once and keeps the rendered reading when it has more text', async () => {
    const rendered: string[] = [];
    const render = async (url: string): Promise<HtmlPage> => (rendered.push(url), { url, html: page(`<p>${long}</p><p>Hotline 1900 1234</p>`) });
    const findings = await checkBrandSite(site({ 'https://phoxua.vn/': page('<div id="app"></div>') }), 'https://phoxua.vn/', { render, brand: 'Phở Xưa' });
    expect(rendered).toEqual(['https://phoxua.vn/']);
    expect(findings).toMatchObject({ js_heavy: false, rendered_pages: ['https://phoxua.vn/'], contacts: { hotlines: ['1900 1234'] } });
    expect(findings.pages[0]!.text.length).toBeGreaterThan(RENDER_BELOW_CHARS);
  });

  it('marks a site that stays thin even rendered, and tells the model to keep branches unknown', async () => {
    const findings = await checkBrandSite(site({ 'https://phoxua.vn/': page('<div id="app">Đang tải</div>') }), 'https://phoxua.vn/', {
      // The empty rendering has no more text than the fetched page, so the fetched reading stays;
      // the address is still listed as rendered, because it is recorded before the two lengths are
      // compared.
      render: async (url) => ({ url, html: page('') }),
    });
    expect(findings).toMatchObject({ js_heavy: true, rendered_pages: ['https://phoxua.vn/'] });
    const shown = presentFindings('s3', findings, null);
    expect(shown).toContain(`"note": "${JS_HEAVY_NOTE}"`);
    // The line breaks and spaces follow from `JSON.stringify` with an indent of 1: entries of a
    // top-level list sit two spaces deep, its closing bracket one.
    expect(shown).toContain('"pages_opened_with_javascript": [\n  "https://phoxua.vn/"\n ]');
  });

  it('reads further pages of the same site only, and counts the ones that fail', async () => {
    const asked: string[] = [];
    const home = page(`<p>${long}</p><a href="/cua-hang">Cửa hàng</a><a href="/lien-he">Liên hệ</a><a href="https://khac.vn/cua-hang">Đối tác</a>`);
    // `/cua-hang` is linked but left out of the map, so its read throws; `readOne` turns that into
    // null and the address lands in `failed_pages`.
    const findings = await checkBrandSite(site({ 'https://phoxua.vn/': home, 'https://phoxua.vn/lien-he': page(long) }, asked), 'https://phoxua.vn/');
    expect(asked.sort()).toEqual(['https://phoxua.vn/', 'https://phoxua.vn/cua-hang', 'https://phoxua.vn/lien-he']);
    expect(findings.failed_pages).toEqual(['https://phoxua.vn/cua-hang']);
    expect(findings.pages.map((p) => p.role)).toEqual(['start', 'contact']);
  });

  it('takes a given store-locator address as a locator page, which needs five addresses to count', async () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `<li>${i + 2} đường Lê Lợi, Quận ${i + 1}, TP HCM</li>`).join('');
    const read = (n: number) => checkBrandSite(site({ 'https://phoxua.vn/he-thong-cua-hang': page(`<p>${long}</p><ul>${lines(n)}</ul>`) }), 'https://phoxua.vn/he-thong-cua-hang');
    const four = await read(4);
    // The path folds to "he thong cua hang", a strong locator phrase, so the given page gets the
    // role "locator" instead of "start".
    expect(four.pages[0]!.role).toBe('locator');
    expect(four.branches).toMatchObject({ status: 'unknown', counted: 0 });
    expect((await read(5)).branches).toMatchObject({ status: 'counted', count: 5 });
  });

  it('reads a long page again for a quote beyond the text it kept', async () => {
    const asked: string[] = [];
    // 16 characters times 5,000 make 80,000, past the 50,000 kept, so the sentence with the count
    // is missing from the stored text.
    const html = page(`<p>${'Phở bò tái nạm. '.repeat(KEPT_TEXT_MAX / 10)}</p><p>Hệ thống 25 cửa hàng</p>`);
    const web = site({ 'https://phoxua.vn/': html }, asked);
    const findings = await checkBrandSite(web, 'https://phoxua.vn/');
    expect(findings.pages[0]!.cut).toBe(true);
    const ctx = { web, normalize: (raw: string) => new URL(raw), allows: () => true };
    expect(await verifyQuote(ctx, findings, { count: 25, quote: 'Hệ thống 25 cửa hàng', url: 'https://phoxua.vn/' })).toBe(true);
    // The second read comes from `verifyQuote`, which does not rely on the kept text of a cut
    // page.
    expect(asked).toEqual(['https://phoxua.vn/', 'https://phoxua.vn/']);
  });
});

/*
 * Covers the XML helpers, text replacement across runs, reading and writing of packages, and the
 * duplication and editing of slides. The XML tests use short literals; the package tests build
 * zips in memory through the test kit, edit them and then read single parts back. Expected strings
 * are exact, including the Vietnamese refusal messages, so a change of wording fails here. Each
 * test opens its own package because the edits change it in place.
 */
import { describe, expect, it } from 'vitest';
import { makeZip } from '../../../test-kit/documents.js';
import { makeDeck, readZip, refusalOf } from '../../../test-kit/office.js';
import { OfficePackage, duplicateSlide, replacePptx, slideList } from './package.js';
import { decodeXml, elements, paragraphTexts, relationships, replaceText, resolveTarget } from './xml.js';


/**
 * One text run of a slide; the properties go before the text element, and the text must already be
 * escaped.
 */
const run = (text: string, props = '') => `<a:r>${props}<a:t>${text}</a:t></a:r>`;

describe('XML helpers', () => {
  it('decodes the five entities and numeric references, and leaves other ampersands', () => {
    // Only the five XML entities and numeric references are decoded. The HTML name nbsp and a lone
    // ampersand come back as they were.
    expect(decodeXml('&lt;a&gt; &amp; &quot;b&quot; &apos;c&apos; &#272;&#x1EA1; &nbsp; & x')).toBe('<a> & "b" \'c\' Đạ &nbsp; & x');
  });

  it('finds outermost elements only, and none that run past the end position', () => {
    // The inner w:p must not be reported by itself, and w:pPr must not match although its name
    // starts the same way.
    const xml = '<w:p a="1"><w:p/><w:pPr/></w:p><w:p/><w:p>x</w:p>';
    expect(elements(xml, 'w:p').map((e) => xml.slice(e.start, e.end))).toEqual(['<w:p a="1"><w:p/><w:pPr/></w:p>', '<w:p/>', '<w:p>x</w:p>']);
    // The end position lies before the last closing tag, so the third element would run past it
    // and is not returned.
    expect(elements(xml, 'w:p', 0, xml.lastIndexOf('</w:p>'))).toHaveLength(2);
  });

  it('reads paragraph texts with breaks and tabs, relationships with their mode, and targets against their part', () => {
    expect(paragraphTexts('<w:p><w:r><w:t>a</w:t><w:br/><w:t>b</w:t><w:tab/><w:t>c&amp;</w:t></w:r></w:p>', 'w:p', 'w:t')).toEqual(['a\nb\tc&']);
    // The second relationship has no Type and is left out of the map.
    const rels = relationships('<Relationships><Relationship Id="rId1" Type="t/link" Target="http://x" TargetMode="External"/><Relationship Id="rId2" Target="y"/></Relationships>');
    expect([...rels.entries()]).toEqual([['rId1', { type: 't/link', target: 'http://x', mode: 'External' }]]);
    // A relative target starts from the folder of the part that holds it, while a leading slash
    // starts from the root of the package.
    expect(resolveTarget('ppt/slides/slide1.xml', '../media/a.png')).toBe('ppt/media/a.png');
    expect(resolveTarget('ppt/presentation.xml', '/ppt/slides/slide2.xml')).toBe('ppt/slides/slide2.xml');
  });
});

describe('text replacement across runs', () => {
  it('matches a price split into three runs; the first run takes the new text, the others are emptied', () => {
    // The price is spread over "1.2", "50.0" and "00 ₫", so no single run contains it. The first
    // run keeps its bold property and the text before the match, and the new ampersand is escaped
    // on writing.
    const xml = `<a:p>${run('Giá: 1.2', '<a:rPr b="1"/>')}${run('50.0')}${run('00 ₫')}</a:p>`;
    const done = replaceText(xml, 'a:p', 'a:t', '1.250.000 ₫', '1.390.000 ₫ & thuế');
    expect(done).toEqual({ count: 1, xml: `<a:p>${run('Giá: 1.390.000 ₫ &amp; thuế', '<a:rPr b="1"/>')}${run('')}${run('')}</a:p>` });
  });

  it('counts every occurrence within paragraphs and none across two', () => {
    // The second paragraph ends in "mè" and the third starts with "o", which together would spell
    // the word. The count is 2 + 0 + 1 = 3, as a match never crosses a paragraph.
    const xml = `<a:p>${run('mèo và mèo')}</a:p><a:p>${run('con mè')}</a:p><a:p>${run('o mèo')}</a:p>`;
    const done = replaceText(xml, 'a:p', 'a:t', 'mèo', 'chó');
    expect(done.count).toBe(3);
    expect(paragraphTexts(done.xml, 'a:p', 'a:t')).toEqual(['chó và chó', 'con mè', 'o chó']);
    // Without a match the same XML comes back with a count of 0.
    expect(replaceText(xml, 'a:p', 'a:t', 'mèoo', 'x')).toEqual({ xml, count: 0 });
  });

  it('keeps spaces of a Word replacement with xml:space only on the run that needs it', () => {
    // The new text ends in a space, which Word drops unless the element asks to preserve it. The
    // second run is not touched and must not gain the attribute.
    const xml = '<w:p><w:r><w:t>Kính gửi</w:t></w:r><w:r><w:t>ông A</w:t></w:r></w:p>';
    const done = replaceText(xml, 'w:p', 'w:t', 'Kính gửi', 'Kính gửi ');
    expect(done.xml).toBe('<w:p><w:r><w:t xml:space="preserve">Kính gửi </w:t></w:r><w:r><w:t>ông A</w:t></w:r></w:p>');
  });
});

describe('office packages', () => {
  it('writes a package back unchanged with the same parts in the same order, readable by another zip reader', async () => {
    const deck = await makeDeck(['Một', 'Hai']);
    const pkg = OfficePackage.open(deck);
    const again = OfficePackage.open(await pkg.bytes());
    expect(again.names()).toEqual(pkg.names());
    // A separate zip reader checks the result, so an error shared by this package's own reading
    // and writing would still show.
    const parts = await readZip(await again.bytes());
    expect([...parts.keys()]).toEqual(pkg.names());
    expect(parts.get('ppt/slides/slide2.xml')).toBe(pkg.text('ppt/slides/slide2.xml'));
  });

  it('refuses a zip of other files and names a missing part', async () => {
    // What makes the zip an Office package here is the content types part; without it opening is
    // refused.
    const zip = await makeZip([{ name: 'a.txt', data: 'x' }]);
    expect(refusalOf(() => OfficePackage.open(zip))).toEqual({ code: 'document_unreadable', message: 'Tệp không phải tài liệu Office hợp lệ.' });
    // With that part present the package opens even though the main document is absent, and the
    // refusal comes only when the part is asked for. The folder entry is not listed as a part.
    const pkg = OfficePackage.open(await makeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'word/', data: '' }]));
    expect(pkg.names()).toEqual(['[Content_Types].xml']);
    expect(refusalOf(() => pkg.text('word/document.xml'))).toEqual({ code: 'document_unreadable', message: 'Tệp thiếu phần word/document.xml.' });
  });
});

describe('slide edits', () => {
  it('duplicates slide 2 of 5 as slide6.xml placed third, sharing layout and pictures but not notes', async () => {
    const pkg = OfficePackage.open(await makeDeck(['Một', 'Hai', 'Ba', 'Bốn', 'Năm']));
    const ridsBefore = relationships(pkg.text('ppt/_rels/presentation.xml.rels')).size;
    // A text that is not found does not stop the duplication; it comes back as a note naming the
    // slide.
    const notes = duplicateSlide(pkg, 2, [{ find: 'Hai', replace: 'Hai (bản sao)' }, { find: 'Không có', replace: 'x' }]);
    expect(notes).toEqual(['không thấy «Không có» trên slide 2']);
    const { slides, presentation } = slideList(pkg);
    // The new file takes the next number after the highest, 6, while its place in the deck follows
    // the slide list and is third.
    expect(slides.map((s) => s.part)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml', 'ppt/slides/slide6.xml', 'ppt/slides/slide3.xml', 'ppt/slides/slide4.xml', 'ppt/slides/slide5.xml']);
    expect(slides[2]!.rid).toBe(`rId${ridsBefore + 1}`);
    const ids = [...presentation.matchAll(/<p:sldId id="(\d+)"/g)].map((m) => Number(m[1]));
    // The copy's slide id must be one above the largest of the others, wherever it stands in the
    // list.
    expect(ids[2]).toBe(Math.max(...ids.filter((_, i) => i !== 2)) + 1);
    expect(paragraphTexts(pkg.text('ppt/slides/slide6.xml'), 'a:p', 'a:t')).toContain('Hai (bản sao)');
    // The original slide keeps its text, since replacements apply to the copy only.
    expect(paragraphTexts(pkg.text('ppt/slides/slide2.xml'), 'a:p', 'a:t')).toContain('Hai');
    const copy = [...relationships(pkg.text('ppt/slides/_rels/slide6.xml.rels')).values()].map((r) => r.type.split('/').pop());
    expect(copy).toContain('slideLayout');
    // The copy keeps the layout relationship but drops the one to the notes page, which would
    // otherwise belong to two slides.
    expect(copy).not.toContain('notesSlide');
    expect(pkg.text('[Content_Types].xml')).toContain('<Override PartName="/ppt/slides/slide6.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>');
    expect(pkg.text('docProps/app.xml')).toMatch(/<Slides>6<\/Slides>/);
  });

  // With 257 and 300 the next id is 301. With 1 and 2 it is 256 and not 3, because slide ids in
  // the format start at 256.
  it.each([
    [[257, 300], 301],
    [[1, 2], 256],
  ])('gives the copy of a deck with slide ids %j the id %i, and rId10 after rId1 to rId9', async (ids, expected) => {
    // A minimal deck with nine relationships. Compared as text, rId9 sorts after rId10, so the
    // next id must come from the numbers. It also has no docProps/app.xml or slide relationship
    // parts, and duplication has to work without them.
    const parts: Record<string, string> = {
      '[Content_Types].xml': '<Types></Types>',
      'ppt/presentation.xml': `<p:presentation><p:sldIdLst>${ids.map((id, i) => `<p:sldId id="${id}" r:id="rId${i + 1}"/>`).join('')}</p:sldIdLst></p:presentation>`,
      'ppt/_rels/presentation.xml.rels': `<Relationships>${Array.from({ length: 9 }, (_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${i < ids.length ? 'slide' : 'other'}" Target="${i < ids.length ? `slides/slide${i + 1}.xml` : 'x.xml'}"/>`).join('')}</Relationships>`,
      'ppt/slides/slide1.xml': '<p:sld/>',
      'ppt/slides/slide2.xml': '<p:sld/>',
    };
    const pkg = OfficePackage.open(await makeZip(Object.entries(parts).map(([name, data]) => ({ name, data }))));
    duplicateSlide(pkg, 1, []);
    expect(pkg.text('ppt/presentation.xml')).toContain(`<p:sldId id="${ids[0]}" r:id="rId1"/><p:sldId id="${expected}" r:id="rId10"/>`);
  });

  it('refuses a slide with a chart, or a number past the deck, before changing anything', async () => {
    const bytes = await makeDeck(['Một', 'Biểu đồ'], { chart: 2 });
    const pkg = OfficePackage.open(bytes);
    // Takes the text of every part in advance, so the comparison at the end would reveal an edit
    // left half done by a refusal.
    const before = new Map(pkg.names().map((n) => [n, pkg.text(n)]));
    expect(refusalOf(() => duplicateSlide(pkg, 2, [{ find: 'Biểu đồ', replace: 'x' }]))).toEqual({
      code: 'office_edit',
      message: 'Slide 2 có biểu đồ / SmartArt / video nhúng, không nhân bản được. Nhờ người dùng tự nhân bản slide này trong PowerPoint / Keynote.',
    });
    expect(refusalOf(() => duplicateSlide(pkg, 3, []))).toEqual({ code: 'office_edit', message: 'Bản trình chiếu có 2 slide, không có slide 3.' });
    expect(new Map(pkg.names().map((n) => [n, pkg.text(n)]))).toEqual(before);
  });

  it('replaces on one slide or on all, leaving notes and untouched slides as they were', async () => {
    const pkg = OfficePackage.open(await makeDeck(['Giá cũ', 'Giá cũ nữa']));
    const notes = pkg.text('ppt/notesSlides/notesSlide1.xml');
    const second = pkg.text('ppt/slides/slide2.xml');
    expect(replacePptx(pkg, 'Giá cũ', 'Giá mới', 1)).toBe(1);
    expect(pkg.text('ppt/slides/slide2.xml')).toBe(second);
    // Without a slide number both slides are searched: the first now reads "Giá mới" and the
    // second still "Giá cũ nữa", one match each.
    expect(replacePptx(pkg, 'Giá', 'Phí')).toBe(2);
    // Speaker notes are outside the search, so the count is 0 and the notes part stays identical.
    expect(replacePptx(pkg, 'Ghi chú', 'x')).toBe(0);
    expect(pkg.text('ppt/notesSlides/notesSlide1.xml')).toBe(notes);
  });
});

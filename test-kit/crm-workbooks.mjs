// Workbooks for the CRM import's tests and benches, written part by part so that a cell of any size costs
// only its compressed bytes: one sheet, a header cell and rows whose first cell is one shared string.
// Plain JavaScript, so that the benches use it too.
import yazl from 'yazl';

/** The bytes of a zip once its entries are all added. */
function zipBytes(zip) {
  // Ending the zip tells it that no more entries follow, without which the output stream would not
  // finish and the promise would stay pending. The stream holds its bytes until the data listener
  // below starts it flowing, so attaching the listeners after this call loses nothing.
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks = [];
    zip.outputStream.on('data', (chunk) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * The ampersand goes first: done last, it would escape the entities just made, and "<" would come
 * out as "&amp;lt;" instead of "&lt;".
 */
const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The parts that do not depend on the caller's options, keyed by their path in the zip. The
 * workbook's relationships here use targets relative to xl/, and their rId1 is the id that
 * workbookXml gives its sheet. The absolute-target workbook takes only _rels/.rels from here and
 * writes its own versions of the rest.
 */
const PARTS = {
  '[Content_Types].xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
  '_rels/.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  'xl/_rels/workbook.xml.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
};

/**
 * The r:id has to match the worksheet's relationship in PARTS, since that is how a reader gets
 * from the sheet's name to its XML.
 */
const workbookXml = (sheet) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${escapeXml(sheet)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

/**
 * Cells hold indexes into the shared strings, not text: 0 is the header, 1 the long string. `rows`
 * leaves the header out, so 2 gives A1 with index 0, then A2 and A3 with index 1, and 0 gives the
 * header alone.
 */
function sheetXml(rows) {
  const lines = ['<row r="1"><c r="A1" t="s"><v>0</v></c></row>'];
  for (let r = 2; r <= rows + 1; r += 1) lines.push(`<row r="${r}"><c r="A${r}" t="s"><v>1</v></c></row>`);
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${lines.join('')}</sheetData></worksheet>`;
}

/**
 * An XLSX of one sheet: `header` in A1, then `rows` rows whose cell A holds one shared string of `chars`
 * repeats of `char` (a 190 MB cell is a file of about 200 KB).
 */
export function sharedStringWorkbook({ sheet = 'Liên hệ', header = 'Họ tên', chars, rows = 1, char = 'a' }) {
  // Joined as bytes, so that the long cell never exists as a JavaScript string. The size is
  // counted in bytes because `char` may take several in UTF-8: 10 repeats of a three-byte letter
  // need 30 bytes, and a smaller buffer would cut the text short. `char` goes in unescaped, so it
  // must be one that XML text can hold as it is. `count` is the number of cells that refer to the
  // table: 3 rows and the header make 4.
  const strings = Buffer.concat([
    Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${rows + 1}" uniqueCount="2"><si><t>${escapeXml(header)}</t></si><si><t>`),
    Buffer.alloc(chars * Buffer.byteLength(char), char),
    Buffer.from('</t></si></sst>'),
  ]);
  const zip = new yazl.ZipFile();
  // Entry names carry no leading slash, while the content types name the same parts with one.
  for (const [name, text] of Object.entries(PARTS)) zip.addBuffer(Buffer.from(text), name);
  zip.addBuffer(Buffer.from(workbookXml(sheet)), 'xl/workbook.xml');
  zip.addBuffer(Buffer.from(sheetXml(rows)), 'xl/worksheets/sheet1.xml');
  zip.addBuffer(strings, 'xl/sharedStrings.xml');
  return zipBytes(zip);
}

/**
 * Column letters from a zero-based index. There is no letter for zero, hence the minus one before
 * the recursion: 25 is Z, 26 is column(0) and A, so AA, 701 is ZZ and 702 is AAA.
 */
const column = (i) => (i < 26 ? String.fromCharCode(65 + i) : column(Math.floor(i / 26) - 1) + String.fromCharCode(65 + (i % 26)));

/**
 * An XLSX laid out as some writers lay it out (openpyxl among them): the workbook names its worksheets by
 * absolute targets ("/xl/worksheets/sheet1.xml"), and text cells are shared strings. Each sheet is a name and
 * rows of cells, a number cell for a number, a text cell for anything else.
 */
export function absoluteTargetWorkbook(sheets) {
  // One table for the whole workbook, filled while the sheets are rendered; a string's position in
  // it is the index its cells carry.
  const strings = [];
  // Gives the index of a text, adding it on first sight; push returns the new length, so one less
  // is the new index. "Lan", "An", "Lan" give 0, 1, 0. The search is linear, which suits small
  // sheets.
  const stringAt = (text) => {
    const at = strings.indexOf(text);
    return at >= 0 ? at : strings.push(text) - 1;
  };
  // Row and column numbers come from the position in the arrays, so the first cell of the second
  // row is A2. Whatever is not a number passes through String, so a null would become the text
  // "null".
  const sheetXmlOf = (rows) =>
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows
      .map(
        (cells, r) =>
          `<row r="${r + 1}">${cells
            .map((value, c) =>
              typeof value === 'number' ? `<c r="${column(c)}${r + 1}"><v>${value}</v></c>` : `<c r="${column(c)}${r + 1}" t="s"><v>${stringAt(String(value))}</v></c>`,
            )
            .join('')}</row>`,
      )
      .join('')}</sheetData></worksheet>`;
  // Rendered before any part is added, because this is what fills `strings`; the shared strings
  // part written from an unfilled table would leave the cells' indexes pointing at nothing.
  const sheetParts = sheets.map((sheet) => sheetXmlOf(sheet.rows));
  const overrides = sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('');
  const zip = new yazl.ZipFile();
  zip.addBuffer(
    Buffer.from(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${overrides}<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    ),
    '[Content_Types].xml',
  );
  zip.addBuffer(Buffer.from(PARTS['_rels/.rels']), '_rels/.rels');
  // Sheets take rId1 onwards in their order and the shared strings the next id: with two sheets,
  // rId1, rId2 and rId3. The sheet list in the workbook part counts the same way, so the two must
  // change together.
  const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="/xl/worksheets/sheet${i + 1}.xml"/>`).join('');
  zip.addBuffer(
    Buffer.from(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}<Relationship Id="rId${sheets.length + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="/xl/sharedStrings.xml"/></Relationships>`,
    ),
    'xl/_rels/workbook.xml.rels',
  );
  const names = sheets.map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  zip.addBuffer(
    Buffer.from(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${names}</sheets></workbook>`,
    ),
    'xl/workbook.xml',
  );
  // The number in the file name is the position in `sheets` plus one, as in the content types and
  // the relationship targets.
  sheetParts.forEach((xml, i) => zip.addBuffer(Buffer.from(xml), `xl/worksheets/sheet${i + 1}.xml`));
  // Written in table order, which is what the indexes in the cells count by. The xml:space
  // attribute keeps spaces at the start and end of a text from being dropped.
  zip.addBuffer(
    Buffer.from(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join('')}</sst>`,
    ),
    'xl/sharedStrings.xml',
  );
  return zipBytes(zip);
}

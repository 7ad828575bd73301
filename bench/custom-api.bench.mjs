// Custom API documents and pasted texts: reading a 3 MB OpenAPI document (JSON and YAML) on its
// reading thread, describing one operation of it, and finding pasted secrets in adversarial text,
// whose time per character must not grow with the length.
import { stringify } from 'yaml';
import { describeOperation } from '../dist/integrations/custom-api/openapi.js';
import { readOpenApi } from '../dist/integrations/custom-api/openapi-reader.js';
import { findPastedSecrets } from '../dist/shared/custom-api-checks.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const TARGET_CHARS = sized(2_900_000, 60_000);

/**
 * Adds one schema and one path with two operations per round until `measure` passes `limit`, so
 * the result overshoots a little. A caller can pass its own `measure` when the text will not be
 * compact JSON.
 */
function bigDocument(limit, measure = (doc) => JSON.stringify(doc).length) {
  const doc = { openapi: '3.0.3', info: { title: 'Cửa hàng lớn', version: '1' }, servers: [{ url: 'https://api.shop.vn/v1' }], paths: {}, components: { schemas: {} } };
  for (let i = 0; ; i += 1) {
    // Each schema refers to the next one, which links all items in one long chain. Code that
    // followed references without a bound would walk through the whole document from any
    // operation.
    doc.components.schemas[`Item${i}`] = {
      type: 'object',
      properties: { id: { type: 'string' }, name: { type: 'string', description: `Tên mặt hàng ${i}` }, price: { type: 'integer' }, next: { $ref: `#/components/schemas/Item${i + 1}` } },
    };
    doc.paths[`/items${i}/{id}`] = {
      get: { summary: `Xem mặt hàng ${i}`, parameters: [{ name: 'id', in: 'path', required: true, schema: { type: 'string' } }], responses: { 200: { description: 'ok', content: { 'application/json': { schema: { $ref: `#/components/schemas/Item${i}` } } } } } },
      put: { summary: `Sửa mặt hàng ${i}`, requestBody: { content: { 'application/json': { schema: { $ref: `#/components/schemas/Item${i}` } } } } },
    };
    // Measuring serializes the whole document, so it is done once in 50 rounds. Doing it each
    // round would make the cost of building grow with the square of the size.
    if (i % 50 === 0 && measure(doc) > limit) return doc;
  }
}

goal('parseOpenApi of 3 MB JSON and YAML under 1,500 ms each; describeOperation under 50 ms; findPastedSecrets time per character flat from 20,000 to 100,000 characters (ratio ≤ 1.5)');

const doc = bigDocument(TARGET_CHARS);
const json = JSON.stringify(doc);
/**
 * The option keeps the yaml library from writing anchors and aliases for an object it meets twice,
 * so the text spells everything out.
 */
const toYaml = (value) => stringify(value, { aliasDuplicateObjects: false });
// The YAML document grows in steps of 50 operations, measured by its own length (cheap enough once per step at this size).
const yamlText = toYaml(bigDocument(TARGET_CHARS * 0.7, (value) => JSON.stringify(value).length * 1.35));

/**
 * Describing an operation starts from the JSON text that the reader returns in its summary, not
 * from the raw document, so it is kept beyond the loop.
 */
let stored = '';
for (const [label, text] of [['JSON', json], ['YAML', yamlText]]) {
  // The first read of each text is not timed, so one-time start-up costs stay out of the figure.
  await readOpenApi(text);
  const start = process.hrtime.bigint();
  const summary = await readOpenApi(text);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  stored = summary.json;
  // Node gives maxRSS in kilobytes. It is a peak since the process started, so the YAML line also
  // covers the JSON pass.
  console.log(`parseOpenApi of ${text.length.toLocaleString('en')} characters of ${label} on the reading thread: ${ms.toFixed(0)} ms (goal under 1,500)${verdict(ms < 1_500)}; ${summary.endpoints.length} endpoints; peak memory of the process ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
}

/**
 * The document has '/items7/{id}'. The request differs in letter case and parameter name, so a
 * lookup by exact key would not find it.
 */
const describeMs = medianMs(() => describeOperation(stored, 'get', '/ITEMS7/{itemId}'), sized(20, 3));
console.log(`describeOperation on the ${json.length.toLocaleString('en')}-character document: ${describeMs.toFixed(1)} ms (goal under 50)${verdict(describeMs < 50)}`);

/**
 * Each piece resembles the start of a header, flag or token, which makes a matcher begin many
 * attempts that lead nowhere.
 */
const PIECES = ['x-api-key', 'Bearer ', 'a', '-u a:', '?apikey', 'A_B', 'eyJ.', ' your_', 'sk-', ':'];
const adversarial = (length) => {
  let out = '';
  // Repeat counts cycle through 1 to 7 against ten pieces, so the pattern recurs only after 70
  // steps. It opens with 'x-api-key' once, 'Bearer ' twice and 'a' three times.
  for (let i = 0; out.length < length; i += 1) out += PIECES[i % PIECES.length].repeat(1 + (i % 7));
  return out.slice(0, length);
};
/**
 * Dividing by the length makes linear work come out constant. Quadratic work would give a ratio
 * near 5 between 20,000 and 100,000 characters, far above the goal of 1.5.
 */
const perChar = (length) => {
  const text = adversarial(length);
  return medianMs(() => findPastedSecrets(text), sized(9, 3)) / length;
};
const small = perChar(sized(20_000, 2_000));
const large = perChar(sized(100_000, 10_000));
const ratio = large / small;
console.log(`findPastedSecrets on adversarial text: ${(small * 1e6).toFixed(0)} ns per character at 20,000, ${(large * 1e6).toFixed(0)} ns at 100,000; ratio ${ratio.toFixed(2)} (goal at most 1.5)${verdict(ratio <= 1.5)}`);

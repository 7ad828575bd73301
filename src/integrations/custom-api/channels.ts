// The request channels of custom API connections.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { API_AUTH_TYPES, baseUrlLongText, boundedText, refusedWith } from '../../shared/index.js';
import { addConnection, apiOverview, connectionView, editConnection, readOpenApiText, removeConnection, setApiEnabled } from './connections.js';
import { inspectionOf, tooLargeText } from './openapi.js';
import { getConnection, readDocs } from './store.js';
import { testApiConnection } from './test-connection.js';
import { authNameText, docsLongText, fixedCountText, fixedValueLongText, nameLongText, secretLongText, testPathLongText, usernameBadText } from './validate.js';

// Texts are bounded here well above the store's own limits, so that an over-long value gets the
// store's own message rather than a bare refusal; one past the bound too, with the store's code.
const OPENAPI_TEXT_MAX = 4_000_000;
const id = z.string().min(1).max(100);
/**
 * The same bounded text serves both the inspection and the document attached to a connection, so
 * the two refuse an oversized one alike.
 */
const openapiText = boundedText({ max: OPENAPI_TEXT_MAX, long: tooLargeText, code: 'api_invalid' });
/** Fixed pairs past the bounds are refused in the store's words for that kind, as the store refuses them over its limits. */
const fixedPairs = (kind: 'header' | 'query') =>
  z.record(z.string().max(200), z.string()).superRefine((record, ctx) => {
    // The refusal's code travels inside the issue, where refusalCodeOf can read it back.
    const refused = refusedWith('api_invalid');
    // Between 9 and 40 pairs pass here and meet the limit of 8 in cleanPairs; from 41 on, this
    // check answers with the same words.
    if (Object.keys(record).length > 40) ctx.addIssue({ ...refused, code: 'custom', message: fixedCountText(kind), input: record });
    for (const [name, value] of Object.entries(record)) {
      // The path names the pair, so the issue points at the entry that is too long. A value of 201
      // characters passes here and is refused later by cleanPairs; one of 1,001 stops here.
      if (value.length > 1_000) ctx.addIssue({ ...refused, code: 'custom', path: [name], message: fixedValueLongText(kind, name.trim()), input: value });
    }
  });

/**
 * Unknown keys are refused. Many fields accept both null and absence because an edit tells them
 * apart: absent docs or openapi keep what is stored, null clears it. A new field has to be added
 * to ConnectionInput as well.
 */
export const connectionInput = z.strictObject({
  name: boundedText({ max: 500, long: nameLongText, code: 'api_invalid' }),
  base_url: boundedText({ max: 2_000, long: baseUrlLongText, code: 'api_invalid' }),
  auth_type: z.enum(API_AUTH_TYPES),
  auth_name: z.string().nullable().optional(),
  secret: boundedText({ max: 20_000, long: secretLongText, code: 'api_invalid' }).nullable().optional(),
  username: boundedText({ max: 1_000, long: usernameBadText, code: 'api_invalid' }).nullable().optional(),
  read_needs_approval: z.boolean().optional(),
  rate_per_minute: z.number().int().optional(),
  test_path: boundedText({ max: 2_000, long: testPathLongText, code: 'api_invalid' }).nullable().optional(),
  enabled: z.boolean().optional(),
  template_id: z.string().max(100).nullable().optional(),
  template_values: z.record(z.string().max(40), z.string().max(1_000)).refine((record) => Object.keys(record).length <= 10).optional(),
  fixed_headers: fixedPairs('header').optional(),
  fixed_query: fixedPairs('query').optional(),
  auth_scheme: z.string().max(100).nullable().optional(),
  docs: boundedText({ max: 400_000, long: docsLongText, code: 'api_invalid' }).nullable().optional(),
  openapi: z.strictObject({ name: z.string().max(500), text: openapiText }).nullable().optional(),
}).superRefine(({ auth_type, auth_name }, ctx) => {
  // A header or parameter name past the bound is refused as the store refuses one it cannot use.
  if (typeof auth_name === 'string' && auth_name.length > 200 && (auth_type === 'header' || auth_type === 'query')) {
    // Checked across two fields, since the wording depends on the kind. For kinds other than
    // header and query, a long name is not refused by this schema.
    ctx.addIssue({ ...refusedWith('api_invalid'), code: 'custom', path: ['auth_name'], message: authNameText(auth_type), input: auth_name });
  }
});

/**
 * Kept apart from the registration so that the schemas can be parsed directly, without going
 * through a channel.
 */
export const customApiInputs = {
  inspect: z.strictObject({ text: openapiText }),
  id: z.strictObject({ id }),
  add: z.strictObject({ input: connectionInput }),
  edit: z.strictObject({ id, input: connectionInput }),
  enabled: z.strictObject({ id, enabled: z.boolean() }),
  test: z.strictObject({ id: id.nullable().optional(), input: connectionInput.nullable().optional() }),
};

/**
 * Answers about a connection pass through connectionView, so a handler hands out the view and not
 * the row. Errors thrown inside a handler are left to handle.
 */
export function registerCustomApiHandlers(): void {
  handle('custom-api:overview', null, () => apiOverview(getDb()));
  // Goes through readOpenApiText, as add and edit do, so a YAML reader's own words end up in the
  // log here too.
  handle('custom-api:inspect-openapi', customApiInputs.inspect, async (input) => inspectionOf(await readOpenApiText(input.text)));
  handle('custom-api:add', customApiInputs.add, async (input) => connectionView(await addConnection(getDb(), input.input)));
  handle('custom-api:edit', customApiInputs.edit, async (input) => connectionView(await editConnection(getDb(), input.id, input.input)));
  handle('custom-api:set-enabled', customApiInputs.enabled, (input) => connectionView(setApiEnabled(getDb(), input.id, input.enabled)));
  handle('custom-api:remove', customApiInputs.id, (input) => {
    removeConnection(getDb(), input.id);
    return { removed: true };
  });
  // Takes a stored id, an unsaved input, or both together; the schema lets either be null or
  // absent.
  handle('custom-api:test', customApiInputs.test, (input) => testApiConnection(getDb(), input));
  handle('custom-api:docs', customApiInputs.id, (input) => {
    getConnection(getDb(), input.id);
    // The full guide has a channel of its own because the view carries just its length,
    // docs_chars.
    return { docs: readDocs(getDb(), input.id).docs };
  });
}

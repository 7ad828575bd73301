/*
 * Checks the OpenAPI functions from raw text to model-facing text. Source goes through loadSpec
 * into parseOpenApi, whose compact json string is what describeOperation later takes to describe a
 * single operation. inspectOpenApi and readOpenApi run the same parse behind a size check, on a
 * worker thread when a built worker file exists. The tests share no mutable state, so they can run
 * in any order; the inputs are fixture documents or small ones built in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { refusalOf as refusal } from '../../../test-kit/refusal.js';
import { authOf, describeOperation, loadSpec, parseOpenApi, resolveRefs, samePath } from './openapi.js';
import { inspectOpenApi, readOpenApi } from './openapi-reader.js';

/**
 * Resolves from this file's own directory, so the tests do not depend on the working directory.
 */
const fixture = (name: string): string => fs.readFileSync(path.join(import.meta.dirname, '../../../test-kit/openapi', name), 'utf8');


/**
 * Passed to toMatch as a string, so it is looked for as plain text and its parentheses need no
 * escaping, unlike in the regular expressions beside it.
 */
const NOT_OPENAPI = 'Tệp này không phải đặc tả OpenAPI / Swagger (thiếu «openapi» / «swagger» hoặc «paths»). Đoạn hướng dẫn thường thì dán vào ô «Hướng dẫn».';

describe('parseOpenApi', () => {
  it('reads a YAML OpenAPI 3 document and stores it as JSON', () => {
    const summary = parseOpenApi(fixture('shop-v3.yaml'));
    // toMatchObject ignores fields left out here, such as json and endpoints, but arrays still
    // have to match in length and order.
    expect(summary).toMatchObject({
      title: 'Cửa hàng mẫu API',
      version: '1.4.0',
      servers: ['https://demo.shop.vn/api/v1', 'https://api.shop.vn/api/v1'],
      auth: [{ type: 'bearer', name: null }, { type: 'header', name: 'X-Shop-Key' }],
    });
    // Paths are copied as written, so the trailing slash of /orders/{id}/ stays; only samePath
    // disregards it. A summary is null when summary, operationId and description are all blank or
    // absent.
    expect(summary.endpoints).toEqual([
      { method: 'GET', path: '/orders', summary: 'Danh sách đơn' },
      { method: 'POST', path: '/orders', summary: 'Tạo đơn mới' },
      { method: 'GET', path: '/orders/{id}/', summary: 'Một đơn' },
      { method: 'DELETE', path: '/orders/{id}/', summary: null },
    ]);
    // The stored JSON is the whole document. Dropping fields and cutting lists happens later, in
    // resolveRefs, so schema examples must still be here.
    expect(JSON.parse(summary.json).components.schemas.Order.properties.total.example).toBe(250000);
    expect(summary.json).not.toContain('\n  ');
  });

  it('reads Swagger 2 and OpenAPI 3.1 servers, auth kinds and methods in their order', () => {
    // For a document with a host, serversOf joins scheme, host and basePath, preferring https
    // among the schemes. An endpoint without a summary falls back to its operationId, then to its
    // description.
    expect(parseOpenApi(fixture('shop-v2.json'))).toMatchObject({
      servers: ['https://api.shop.vn/v2'],
      auth: [{ type: 'basic', name: null }, { type: 'query', name: 'access_token' }, { type: 'bearer', name: null }],
      endpoints: [
        { method: 'GET', path: '/products', summary: 'Sản phẩm' },
        { method: 'PUT', path: '/products', summary: 'replaceProducts' },
        { method: 'GET', path: '/products/{productId}', summary: null },
        { method: 'PATCH', path: '/products/{productId}', summary: 'Sửa' },
      ],
    });
    const v31 = parseOpenApi(fixture('shop-v31.json'));
    expect(v31.servers).toEqual(['http://192.168.1.10:8080/api']);
    expect(v31.auth).toEqual([{ type: 'bearer', name: null }, { type: 'basic', name: null }]);
    // Within one path item the order comes from METHODS, not from the order of keys in the
    // document, which is why OPTIONS precedes HEAD and TRACE.
    expect(v31.endpoints.map((e) => e.method)).toEqual(['GET', 'OPTIONS', 'HEAD', 'TRACE']);
  });

  // The scheme type is lowercased before comparison, so APIKEY counts as apiKey. A key sent in the
  // authorization header becomes bearer without a name. Cookie keys and mutual TLS match no branch
  // of authOf and add nothing, giving an empty list and not an error.
  it.each([
    ['an API key in a header named authorization, any case', { type: 'apiKey', in: 'header', name: 'authorization' }, [{ type: 'bearer', name: null }]],
    ['an API key in another header', { type: 'APIKEY', in: 'header', name: 'X-Shop-Key' }, [{ type: 'header', name: 'X-Shop-Key' }]],
    ['an API key in a cookie', { type: 'apiKey', in: 'cookie', name: 'sid' }, []],
    ['an OpenID Connect scheme', { type: 'openIdConnect', openIdConnectUrl: 'https://id.example/.well-known/openid-configuration' }, [{ type: 'bearer', name: null }]],
    ['a mutual TLS scheme', { type: 'mutualTLS' }, []],
  ])('takes %s as its auth kind', (_label, scheme, kinds) => {
    // Calling authOf directly skips loadSpec, so each row tests the mapping of one scheme alone.
    expect(authOf({ openapi: '3.0.0', paths: {}, components: { securitySchemes: { one: scheme } } })).toEqual(kinds);
  });

  it('keeps at most 2,000 endpoints of a larger document', () => {
    // 1,100 paths with two methods each make 2,200 operations. The cap is reached at the POST of
    // /p999, and the remaining 100 paths are not visited. An empty operation object still counts
    // as an endpoint.
    const paths = Object.fromEntries(Array.from({ length: 1_100 }, (_, i) => [`/p${i}`, { get: {}, post: {} }]));
    expect(parseOpenApi(JSON.stringify({ openapi: '3.0.0', paths })).endpoints).toHaveLength(2_000);
  });
});

describe('loadSpec refusals', () => {
  // Text that is not JSON gets a second try as YAML, so these rows end in different places. The
  // empty file reads as null and has its own refusal. The written guide is valid YAML, a single
  // string, and fails only because it is no record. Syntax errors carry a position, turned into a
  // line by counting line breaks before it; the repeated key is found by a separate check whose
  // error has no position, so no line is named.
  it.each([
    ['an empty file', '', /^Không đọc được tệp OpenAPI \(JSON \/ YAML\): /],
    ['broken YAML', 'openapi: [3', /^Không đọc được tệp OpenAPI \(JSON \/ YAML\): sai cú pháp ở dòng 1\.$/],
    ['YAML broken further down', 'openapi: 3.0.0\npaths:\n  /a: [1\n', /^Không đọc được tệp OpenAPI \(JSON \/ YAML\): sai cú pháp ở dòng \d\.$/],
    ['a repeated YAML key', 'openapi: 3.0.0\nopenapi: 3.1.0\npaths: {}', /^Không đọc được tệp OpenAPI/],
    ['JSON without paths', '{"openapi": "3.0.0", "info": {}}', NOT_OPENAPI],
    ['paths that are a list', '{"swagger": "2.0", "paths": []}', NOT_OPENAPI],
    ['a written guide', 'Gọi GET /orders với header X-Key.', NOT_OPENAPI],
  ])('%s', (_name, text, message) => {
    const answer = refusal(() => loadSpec(text));
    expect(answer.code).toBe('api_openapi_invalid');
    expect(answer.message).toMatch(message);
  });

  it('refuses a YAML alias bomb instead of expanding it', () => {
    // Twelve levels, each listing the previous one ten times: a0 holds 10 items, a1 stands for
    // 100, and a11 would stand for 10^12. The alias limit given to toJS has to stop this before it
    // is built.
    const lines = ['openapi: 3.0.0', 'paths: {}', 'a0: &a0 [x, x, x, x, x, x, x, x, x, x]'];
    for (let i = 1; i < 12; i += 1) lines.push(`a${i}: &a${i} [${Array.from({ length: 10 }, () => `*a${i - 1}`).join(', ')}]`);
    const before = process.memoryUsage().heapUsed;
    expect(refusal(() => loadSpec(lines.join('\n'))).code).toBe('api_openapi_invalid');
    // A rough bound, since garbage collection may run between the two readings; it is meant to
    // catch expansion by orders of magnitude.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(50 * 1024 * 1024);
  });

  it('refuses an oversized text before reading it, and reads on the reading thread', async () => {
    // The code shows which check ran first: blank text that reached the parser would be refused as
    // empty with api_openapi_invalid, not api_invalid.
    await expect(inspectOpenApi(' '.repeat(3_000_001))).rejects.toMatchObject({ code: 'api_invalid', message: 'Tệp OpenAPI quá lớn (tối đa khoảng 3 MB).' });
    // toEqual allows no extra defined fields, so the inspection must hold the number of endpoints
    // and leave out the JSON text.
    await expect(inspectOpenApi(fixture('shop-v3.yaml'))).resolves.toEqual({
      title: 'Cửa hàng mẫu API',
      version: '1.4.0',
      endpoints: 4,
      servers: ['https://demo.shop.vn/api/v1', 'https://api.shop.vn/api/v1'],
      auth: [{ type: 'bearer', name: null }, { type: 'header', name: 'X-Shop-Key' }],
    });
    // An error from the worker arrives as plain code and message and is rebuilt as an AppError, so
    // the code is the same whichever thread did the parsing.
    await expect(readOpenApi('')).rejects.toMatchObject({ code: 'api_openapi_invalid' });
  });
});

describe('describeOperation', () => {
  // Parsed while the tests are being collected, so an unreadable fixture fails the file before any
  // test runs. The result is a string, which the tests can share without affecting each other.
  const v3 = parseOpenApi(fixture('shop-v3.yaml')).json;

  it('finds the path by samePath and resolves references, keeping outside ones', () => {
    // Both paths normalise to /orders/{}, and the answer then reports the path as the document
    // spells it, not as the caller asked.
    const text = describeOperation(v3, 'get', '/ORDERS/{orderId}')!;
    const record = JSON.parse(text);
    expect(record).toMatchObject({ method: 'GET', path: '/orders/{id}/', summary: 'Một đơn' });
    expect(record.parameters).toEqual([{ name: 'id', in: 'path', required: true, schema: { type: 'string' } }]);
    const schema = record.responses['200'].content['application/json'].schema;
    // Only references starting with #/ are followed; one into another file stays as it is and
    // nothing is fetched.
    expect(schema.properties.customer).toEqual({ $ref: 'other.yaml#/Customer' });
    expect(schema).not.toHaveProperty('x-vendor');
    // The record is printed with an indent of one space, which keeps lines readable for little of
    // the budget.
    expect(text.split('\n')[1]).toMatch(/^ "method"/);
    expect(JSON.parse(describeOperation(v3, 'GET', '/orders')!).parameters[0]).toEqual({ name: 'limit', in: 'query', schema: { type: 'integer', maximum: 100 } });
  });

  // A concrete value such as 12 does not match a placeholder, so callers have to ask with the
  // template path. /orders exists but has no patch operation.
  it.each([
    ['/orders/12', 'get'],
    ['/orders', 'patch'],
    ['/health', 'get'],
    ['/missing', 'get'],
  ])('answers null for %s %s', (asked, method) => {
    expect(describeOperation(v3, method, asked)).toBeNull();
  });

  it('answers null for unreadable stored JSON', () => {
    // The parse error is caught inside describeOperation, so broken stored text looks to the
    // caller like an unknown operation.
    expect(describeOperation('{', 'get', '/')).toBeNull();
  });

  it('keeps the first 50 items of a list', () => {
    const list = Array.from({ length: 60 }, (_, i) => ({ name: `p${i}` }));
    // Lists are cut by slice before their items are walked, so p50 to p59 are never resolved.
    // Entering a list does not use up a reference level.
    const kept = resolveRefs({}, list, 3) as { name: string }[];
    expect(kept).toHaveLength(50);
    expect(kept.at(-1)).toEqual({ name: 'p49' });
  });

  it('expands a self-reference once, then leaves it as $ref', () => {
    const record = JSON.parse(describeOperation(parseOpenApi(fixture('recursive.json')).json, 'post', '/categories')!);
    const schema = record.requestBody.content['application/json'].schema;
    // Reference levels are still left at this point; it is the set of references already followed
    // on this branch that stops the second expansion.
    expect(schema.properties.children.items).toEqual({ $ref: '#/components/schemas/Category' });
    // Pointer segments are unescaped with ~1 before ~0; the reverse order would turn ~01 into a
    // slash instead of ~1.
    expect(schema.properties.parent).toEqual({ type: 'string', description: 'escaped pointer' });
  });

  it('drops the responses first, then cuts to the budget', () => {
    const op = (description: string, responses: unknown) =>
      JSON.stringify({ openapi: '3.0.0', paths: { '/x': { get: { description, responses } } } });
    const bigResponses = { '200': { description: 'r'.repeat(9_000) } };
    // The 9,000-character response alone exceeds the budget of 8,000. With the note in its place
    // the record fits, so the result is still valid JSON.
    const dropped = describeOperation(op('short', bigResponses), 'get', '/x')!;
    expect(JSON.parse(dropped).responses).toBe('(cut: too long)');
    // Fifty descriptions of 300 characters make 15,000 characters, so dropping the responses is
    // not enough and the text itself is cut.
    const params = Array.from({ length: 50 }, (_, i) => ({ name: `p${i}`, in: 'query', description: 'd'.repeat(300) }));
    const doc = JSON.stringify({ openapi: '3.0.0', paths: { '/x': { parameters: params, get: { responses: bigResponses } } } });
    const cut = describeOperation(doc, 'get', '/x')!;
    // The note is added after the cut and is not counted in the budget. Text cut this way no
    // longer parses as JSON.
    expect(cut.length).toBe(8_000 + '\n…(cut: too long)'.length);
    expect(cut.endsWith('\n…(cut: too long)')).toBe(true);
  });

  it('keeps 200 fields per record and stops expanding past four times the budget', () => {
    const properties = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`f${i}`, { $ref: '#/components/schemas/Leaf' }]));
    const doc = { openapi: '3.0.0', paths: {}, components: { schemas: { Leaf: { type: 'string', description: 'l'.repeat(100) }, Big: { type: 'object', properties } } } };
    const resolved = resolveRefs(doc, { $ref: '#/components/schemas/Big' }, 3) as { properties: Record<string, unknown> };
    expect(Object.keys(resolved.properties)).toHaveLength(200);
    // Each field costs about 176 units (key, reference and expanded leaf), so a limit of 4,000 is
    // passed in the 23rd field and the walk stops there, well before the cap of 200. The limit is
    // checked between steps, so the output may run slightly over it.
    const bounded = resolveRefs(doc, { $ref: '#/components/schemas/Big' }, 3, 4_000) as { properties: Record<string, unknown> };
    expect(JSON.stringify(bounded).length).toBeLessThan(8_000);
  });
});

describe('samePath', () => {
  // All trailing slashes are removed, not just one. Placeholder names are blanked, but the fixed
  // segments around them must still agree, as b and c in the last row do not.
  it.each([
    ['/orders/{id}/', '/ORDERS/{orderId}', true],
    ['/orders/{id}/', '/orders/12', false],
    ['/a//', '/a', true],
    ['/a/{x}/b', '/a/{y}/c', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(samePath(a, b)).toBe(same);
  });
});

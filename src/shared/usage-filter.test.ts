/*
 * Pins down how a filter line becomes conditions, free words and error messages, and how a click
 * on a term edits that line. Cases start from whole lines through `parseUsageFilter`, then test
 * the token splitting and amount parsing it rests on, and end with `toggleFilterTerm`, which
 * parses its tokens with the same function. The expected messages repeat the Vietnamese templates
 * word for word, so a changed wording in the parser must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, parseMoney, parseUsageFilter, splitTokens, toggleFilterTerm } from './usage-filter.js';

/**
 * The token is quoted as typed, with its minus sign: flags and minimums cannot be negated, so
 * "-co:loi" falls through to this message.
 */
const UNKNOWN = (token: string) => `Không hiểu «${token}». Gõ agent:, kenh:, hang:, model:, viec:, congcu:, phien:, co:loi, minTokens:, minCost:.`;

describe('parseUsageFilter', () => {
  it('reads terms, negation and flags, and an empty line as no filter', () => {
    expect(parseUsageFilter('kenh:zalo -hang:openai co:loi')).toEqual({
      terms: [
        { dim: 'channel', value: 'zalo', negate: false },
        { dim: 'provider', value: 'openai', negate: true },
      ],
      has_errors: true,
      has_tools: false,
      min_tokens: null,
      min_cost: null,
      text: [],
      errors: [],
    });
    expect(parseUsageFilter('  \t ')).toEqual(parseUsageFilter(''));
    expect(parseUsageFilter('').terms).toEqual([]);
    expect(parseUsageFilter('co:loi co:"cong cu"')).toMatchObject({ has_errors: true, has_tools: true, errors: [] });
    // A run of whitespace folds to one dash, so "cong   cu" becomes the flag key "cong-cu".
    expect(parseUsageFilter('co:"cong   cu"')).toMatchObject({ has_tools: true, errors: [] });
  });

  it.each([
    ['-co:loi', UNKNOWN('-co:loi')],
    ['-minTokens:2k', UNKNOWN('-minTokens:2k')],
    ['-minCost:1tr', UNKNOWN('-minCost:1tr')],
    ['xyz:abc', UNKNOWN('xyz:abc')],
    ['co:abc', '«co:abc»: chỉ hiểu co:loi hoặc co:cong-cu.'],
    ['model:', '«model:» thiếu giá trị sau dấu hai chấm.'],
    ['agent:', '«agent:» thiếu giá trị sau dấu hai chấm.'],
    ['-agent:""', '«-agent:""» thiếu giá trị sau dấu hai chấm.'],
    ['minTokens:abc', '«minTokens:abc»: số token viết như 2000, 2k, 1,5tr.'],
    ['minCost:abc', '«minCost:abc»: số tiền viết như 5000 (đồng) hoặc $0.5 (USD).'],
    ['minCost:5000đồng', '«minCost:5000đồng»: số tiền viết như 5000 (đồng) hoặc $0.5 (USD).'],
    ['minCost:$abc', '«minCost:$abc»: số tiền viết như 5000 (đồng) hoặc $0.5 (USD).'],
  ])('%s gives one message and no condition', (line, message) => {
    // The valid term after the bad token shows that parsing goes on past an error.
    const filter = parseUsageFilter(`${line} kenh:email`);
    expect(filter.errors).toEqual([message]);
    expect(filter).toMatchObject({ terms: [{ dim: 'channel', value: 'email', negate: false }], has_errors: false, min_tokens: null, min_cost: null });
  });

  it.each([
    ['minTokens:2k', 2000],
    ['minTokens:1,5tr', 1_500_000],
    ['minTokens:2.5', 2.5],
    ['minTokens:2.000', 2],
    ['MINTOKENS:3k minTokens:5K', 5000],
  ])('%s sets min_tokens %d', (line, amount) => {
    // A point is a decimal mark for tokens, so "2.000" is 2, not 2000. When a minimum is given
    // twice, the later one wins.
    expect(parseUsageFilter(line)).toMatchObject({ min_tokens: amount, errors: [] });
  });

  it.each([
    ['minCost:$0.5', 0.5, 'usd'],
    ['minCost:0.5usd', 0.5, 'usd'],
    ['minCost:0.5$', 0.5, 'usd'],
    ['minCost:0,5$', 0.5, 'usd'],
    ['minCost:1.500.000đ', 1_500_000, 'vnd'],
    ['minCost:1.500k', 1500, 'vnd'],
    ['minCost:50k', 50_000, 'vnd'],
    ['minCost:5.000', 5000, 'vnd'],
    ['minCost:5000đ', 5000, 'vnd'],
    ['minCost:5,000', 5, 'vnd'],
    ['minCost:"20 000 dong"', 20_000, 'vnd'],
  ])('%s sets min_cost %d %s', (line, amount, unit) => {
    // In VND a point goes only before three digits that end at a word boundary: "5.000" is 5000,
    // but in "1.500k" the k follows directly, so the point stays decimal and 1.5 × 1000 gives
    // 1500. A comma is not dropped, so "5,000" is 5.
    expect(parseUsageFilter(line)).toMatchObject({ min_cost: { amount, unit }, errors: [] });
  });

  it('keeps free words required, folded and unquoted', () => {
    // Free words have no negation: "-banner" just loses its minus, while a lone "-" is kept. A
    // colon in first place, or a quote before the colon, also makes the token a free word.
    expect(parseUsageFilter('Hoá đơn "tháng 3" -banner - :abc "kenh":zalo').text).toEqual(['hoa', 'don', 'thang 3', 'banner', '-', ':abc', 'kenh:zalo']);
    expect(parseUsageFilter('"" " " -""').text).toEqual([]);
    expect(parseUsageFilter('Kênh:"Zalo cá nhân"').terms).toEqual(parseUsageFilter('kenh:“zalo ca nhan”').terms);
    expect(parseUsageFilter('Kênh:"Zalo cá nhân"').terms).toEqual([{ dim: 'channel', value: 'zalo ca nhan', negate: false }]);
  });

  it('reads only the first 2,000 characters, a token cut there as cut', () => {
    const line = `${'x'.repeat(1990)} agent:abcdefghijklmnop`;
    // The 1,990 letters and the space leave nine characters, just enough for "agent:abc".
    expect(parseUsageFilter(line).terms).toEqual([{ dim: 'agent', value: 'abc', negate: false }]);
  });
});

describe('tokens and amounts', () => {
  it('splits on whitespace outside quotes; an open quote runs to the end', () => {
    expect(splitTokens('a  “b c”\td\n"e')).toEqual(['a', '"b c"', 'd', '"e']);
    // The unclosed quote swallows the later "kenh:zalo", which therefore never becomes a term.
    expect(splitTokens('agent:"ban hang kenh:zalo')).toEqual(['agent:"ban hang kenh:zalo']);
    // A curly quote opens or closes by its side, whatever came before.
    expect(splitTokens('“a “b c” d')).toEqual(['"a "b c"', 'd']);
    expect(splitTokens('a” b')).toEqual(['a"', 'b']);
  });

  it.each([
    ['1,5k', 1500],
    ['2 tỷ', 2e9],
    ['3 Triệu', 3e6],
    ['7ngàn', 7000],
    ['4 nghìn', 4000],
    ['-5', null],
    ['1.2.3', null],
    ['5x', null],
    ['', null],
  ])('parseAmount(%s) is %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it('leaves thousands points in USD amounts alone', () => {
    // The dollar sign is matched before thousands points are stripped, so "1.500" reaches
    // `parseAmount` whole and gives 1.5.
    expect(parseMoney('$1.500')).toEqual({ amount: 1.5, unit: 'usd' });
    expect(parseMoney('1.234.567 ₫')).toEqual({ amount: 1_234_567, unit: 'vnd' });
  });
});

describe('toggleFilterTerm', () => {
  it('removes a positive term, adds one beside a negated one, and returns after two toggles', () => {
    expect(toggleFilterTerm('kenh:zalo  co:loi', 'channel', 'zalo')).toBe('co:loi');
    // A negated term does not count as present, so the positive one is appended.
    expect(toggleFilterTerm('-kenh:zalo', 'channel', 'zalo')).toBe('-kenh:zalo kenh:zalo');
    const once = toggleFilterTerm('co:loi', 'agent', 'Bán hàng');
    // The value is written with its tone marks and quoted for its space, yet compared folded, so
    // the second toggle finds and removes it.
    expect(once).toBe('co:loi agent:"Bán hàng"');
    expect(toggleFilterTerm(once, 'agent', 'Bán hàng')).toBe('co:loi');
  });
});

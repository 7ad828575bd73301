/*
 * Pins the connections catalog from three sides: the consistency of its data, the lookups that map
 * ids, templates and AI providers to entries, and the rules the pages build on them. Most cases
 * run against the real catalog, so adding or recategorising an entry can fail a test here without
 * any change to the code. Small literal objects stand in where only a few fields decide the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { AI_PROVIDERS } from '../../shared/index.js';
import { BRAND_APPS } from '../kit/brand/index.js';
import { CONNECTION_CATEGORIES, CONNECTIONS, apiConnectionsOf, byAvailability, categoryLabel, findConnection, inCategory } from './catalog.js';
import { ALL_CONNECTIONS, connectionForApiTemplate, connectionForProvider } from '../../shared/index.js';
import { ctaLabel } from './pieces/cta.js';
import { categoryCount } from './pieces/sections.js';
import { relatedOf } from './pieces/Related.js';
import { vendorLine } from './AppPage.js';

describe('the catalog data', () => {
  it('keeps the website chat out while it is switched off', () => {
    // The entry stays in the full list but is dropped from the list the screens use, and a lookup
    // by its id gives the same null as an unknown id.
    expect(ALL_CONNECTIONS.some((e) => e.id === 'web-chat')).toBe(true);
    expect(CONNECTIONS.some((e) => e.id === 'web-chat')).toBe(false);
    expect(findConnection('web-chat')).toBeNull();
    expect(findConnection('zzz')).toBeNull();
    expect(findConnection('')).toBeNull();
    expect(findConnection('telegram')?.name).toBe('Telegram');
  });

  it('has unique ids, and every category an entry names (own or also-in) exists', () => {
    // A set drops repeats, so two entries sharing an id would make it smaller than the list.
    expect(new Set(ALL_CONNECTIONS.map((e) => e.id)).size).toBe(ALL_CONNECTIONS.length);
    const ids = new Set<string>(CONNECTION_CATEGORIES.map((c) => c.id));
    for (const entry of ALL_CONNECTIONS) {
      expect(ids.has(entry.category), entry.id).toBe(true);
      for (const other of entry.alsoIn ?? []) expect(ids.has(other), `${entry.id} also in ${other}`).toBe(true);
    }
  });

  it('puts every API brand under a category the catalog holds, with its template as its id', () => {
    expect(BRAND_APPS.length).toBeGreaterThan(0);
    const ids = new Set<string>(CONNECTION_CATEGORIES.map((c) => c.id));
    for (const app of BRAND_APPS) {
      expect(['sales', 'shipping', 'bank', 'invoice']).toContain(app.category);
      expect(ids.has(app.category)).toBe(true);
      // `apiConnectionsOf` filters a brand's connections by `apiTemplate`, so this equality ties a
      // saved template id to the page of the same id.
      expect(app.apiTemplate).toBe(app.id);
      // `toContain` compares by identity: the catalog must hold the very same object, and a copy
      // with equal fields would fail.
      expect(ALL_CONNECTIONS).toContain(app);
    }
  });
});

describe('the catalog lookups', () => {
  it('labels categories, an unknown id as itself', () => {
    const cases: Array<[string, string]> = [
      ['ai', 'AI'],
      ['channels', 'Kênh chat'],
      ['invoice', 'Hoá đơn'],
      ['local', 'Chạy trên máy'],
      ['zzz', 'zzz'],
      ['', ''],
    ];
    // The second argument of `expect` names the case in a failure, since all cases share this one
    // line.
    for (const [id, label] of cases) expect(categoryLabel(id), id).toBe(label);
  });

  it('counts an entry in its own category and in those it is also in', () => {
    const entry = { category: 'ai', alsoIn: ['local'] } as const;
    const cases: Array<[string, boolean]> = [['ai', true], ['local', true], ['tools', false], ['', false]];
    for (const [category, inside] of cases) expect(inCategory(entry, category), category).toBe(inside);
    expect(inCategory({ category: 'bank' }, 'bank')).toBe(true);
  });

  it('finds the entry of a template only for a claimed, non-empty id', () => {
    expect(connectionForApiTemplate('casso')?.id).toBe('casso');
    expect(connectionForApiTemplate('')).toBeNull();
    expect(connectionForApiTemplate(null)).toBeNull();
    expect(connectionForApiTemplate(undefined)).toBeNull();
    expect(connectionForApiTemplate('unclaimed-template')).toBeNull();
  });

  it('splits custom-API connections so each is listed on exactly one page', () => {
    const all = [
      { name: 'casso', template_id: 'casso' },
      { name: 'ghn', template_id: 'ghn' },
      { name: 'free', template_id: null },
      { name: 'missing' },
      { name: 'stray', template_id: 'unclaimed-template' },
    ];
    // Traced through the five connections: the first two pages take `casso` and `ghn` by template,
    // and the custom-API page takes the rest, where a null, absent or unclaimed template all count
    // as no brand.
    const pages = [findConnection('casso')!, findConnection('ghn')!, findConnection('custom-api')!];
    expect(apiConnectionsOf(pages[0]!, all).map((c) => c.name)).toEqual(['casso']);
    expect(apiConnectionsOf(pages[2]!, all).map((c) => c.name)).toEqual(['free', 'missing', 'stray']);
    const listed = pages.flatMap((page) => apiConnectionsOf(page, all)).map((c) => c.name);
    // Sorting both sides makes page order irrelevant while a connection listed twice or on no page
    // still fails.
    expect(listed.sort()).toEqual(all.map((c) => c.name).sort());
  });

  it('resolves every AI provider to an entry, the ChatGPT plan for "chatgpt"', () => {
    for (const provider of AI_PROVIDERS) expect(() => connectionForProvider(provider), provider).not.toThrow();
    expect(connectionForProvider('chatgpt').login?.kind).toBe('chatgpt-plan');
    expect(connectionForProvider('copilot').login?.kind).toBe('copilot');
    expect(connectionForProvider('builtin').id).toBe('halvo-ai');
    // Unlike `findConnection`, which answers null, this lookup throws for an unknown provider and
    // puts its id in the message.
    expect(() => connectionForProvider('nope')).toThrow('Thiếu ứng dụng cho nhà cung cấp AI nope');
  });

  it('orders a section with the available entries first, keeping catalog order within each', () => {
    const entries = [
      { id: 'a', availability: 'coming_soon' as const },
      { id: 'b', availability: 'available' as const },
      { id: 'c' },
      { id: 'd', availability: 'coming_soon' as const },
    ];
    // `c` has no availability and ranks as available, so it follows `b`, and `a` and `d` keep
    // their order behind them.
    expect(byAvailability(entries).map((e) => e.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('the line under an app page\'s title', () => {
  it('says a vendor that reads like its kind once', () => {
    // The first entry's vendor text equals its category label, so it is printed once; where the
    // two differ, both are joined with a dot.
    expect([vendorLine(findConnection('halvo-ai')!), vendorLine({ vendor: 'Casso', category: 'local' })]).toEqual(['Chạy trên máy', 'Casso · Chạy trên máy']);
  });
});

describe('the catalog page rules', () => {
  it('chooses the call to action by the first rule that applies', () => {
    // The on-computer vendor appears with all three states to show the precedence: soon and
    // connected decide first, and the vendor changes the label only when idle.
    const cases: Array<[string, 'idle' | 'connected' | 'soon', string]> = [
      ['Chạy trên máy', 'soon', 'Tìm hiểu'],
      ['Chạy trên máy', 'connected', 'Quản lý'],
      ['Chạy trên máy', 'idle', 'Thiết lập'],
      ['Casso', 'connected', 'Quản lý'],
      ['Casso', 'idle', 'Kết nối'],
    ];
    for (const [vendor, kind, label] of cases) expect(ctaLabel({ vendor }, { kind }), `${vendor}/${kind}`).toBe(label);
  });

  it('counts a tab by membership, so an also-in entry adds to that tab but not to its section', () => {
    const alsoLocal = CONNECTIONS.filter((e) => e.alsoIn?.includes('local'));
    // Guards the sum below, which would prove nothing about also-in entries if there were none.
    expect(alsoLocal.length).toBeGreaterThan(0);
    const own = CONNECTIONS.filter((e) => e.category === 'local').length;
    // An entry that named its own category in `alsoIn` too would be added twice on this side.
    expect(categoryCount('local')).toBe(own + alsoLocal.length);
  });

  it('relates only the other entries of the same own category', () => {
    expect(relatedOf(findConnection('misa-meinvoice')!)).toEqual([]);
    const telegram = relatedOf(findConnection('telegram')!);
    // `every` is true for an empty list, so the list must first be shown to hold something.
    expect(telegram.length).toBeGreaterThan(0);
    expect(telegram.every((e) => e.category === 'channels' && e.id !== 'telegram')).toBe(true);
    expect(telegram.some((e) => e.id === 'web-chat')).toBe(false);
    // Also-in members are counted in a tab but never related through it.
    expect(relatedOf(findConnection('chrome')!).some((e) => e.id === 'ollama')).toBe(false);
  });
});

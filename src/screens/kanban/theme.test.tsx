/*
 * Checks how a raw board theme is normalised and turned into CSS variables and markers, and how
 * the shared store loads, caches and draws it. The first group calls pure functions. The second
 * drives the store through a mocked `call` that logs each request in `calls.seen` and replies
 * through `calls.answer`, so both must be reset between tests.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KANBAN_THEME_KEY, kanbanCssVars, kanbanScopeClass, normalizeKanbanTheme } from './theme.js';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const calls = vi.hoisted(() => ({ answer: null as null | ((payload: unknown) => Promise<unknown>), seen: [] as unknown[] }));
// Only `call` is replaced; the module's other exports stay real.
vi.mock('../shell/ipc.js', async (load) => ({
  ...(await load<object>()),
  call: (channel: string, payload: unknown) => {
    // Logged before the reply is chosen, so a request that fails is counted too.
    calls.seen.push({ channel, payload });
    return calls.answer ? calls.answer(payload) : Promise.reject(new Error('no answer'));
  },
}));

const { fetchTheme, KanbanScope, resetKanbanThemeStore, useKanbanTheme } = await import('./theme-store.js');

const classic = normalizeKanbanTheme({});
const vars = (raw: unknown) => kanbanCssVars(raw) as Record<string, string>;

describe('normalising a board theme', () => {
  it('falls back to the classic values for unknown presets and table keys', () => {
    const odd = normalizeKanbanTheme({ preset: 'neon', density: 'airy', radius: 'blob', accent: 42 });
    expect(odd).toEqual(classic);
    expect(vars({ preset: 'neon', density: 'airy' })['--kb-col-w']).toBe('280px');
    expect(vars({ preset: 'neon', density: 'airy' })['--kb-card-pad']).toBe(vars({})['--kb-card-pad']);
    expect(kanbanScopeClass({ preset: 'neon' }).split(' ')[0]).toBe('kb-scope');
    for (const raw of [null, 'classic', 7, ['soft'], undefined]) expect(normalizeKanbanTheme(raw)).toEqual(classic);
  });

  it('clamps widths, keeps only true/false switches, and builds on the preset', () => {
    // 333.4 is rounded, the text "300" is converted, and "wide" is no number, so it takes the
    // preset's 280. Null also gives 280, although `Number(null)` is 0 and would clamp to 240.
    const cases: Array<[unknown, number]> = [[0, 240], [-5, 240], [9999, 420], [333.4, 333], ['300', 300], ['wide', 280], [null, 280]];
    for (const [given, want] of cases) expect(normalizeKanbanTheme({ columnWidth: given }).columnWidth).toBe(want);

    // The texts "true" and "false" are not booleans, so both switches keep their defaults.
    const t = normalizeKanbanTheme({ columnDivider: 'true', card: { due: 'false', description: true, unknown: true } });
    expect(t.columnDivider).toBe(false);
    expect(t.card.due).toBe(true);
    expect(t.card.description).toBe(true);
    expect(t.card).not.toHaveProperty('unknown');

    // A given `false` must beat the preset's `true`, while fields left out still come from the
    // preset.
    const minimal = normalizeKanbanTheme({ preset: 'minimal', columnDivider: false, card: { labels: true } });
    expect(minimal.density).toBe('compact');
    expect(minimal.columnDivider).toBe(false);
    expect(minimal.card.labels).toBe(true);
    expect(minimal.card.progress).toBe(false);
  });

  it('writes the variables and markers of a theme', () => {
    // `stage` replaces the preset's `ink`, and its null colours come out as transparent.
    const v = vars({ preset: 'contrast', cardBorder: 'none', columnTone: 'stage', columnDivider: true });
    expect(v['--kb-col-bg-l']).toBe('transparent');
    expect(v['--kb-card-border-l']).toBe('transparent');
    expect(v['--kb-card-border-d']).toBe('transparent');
    expect(v['--kb-col-title-weight']).toBe('700');
    expect(kanbanScopeClass({ preset: 'contrast', cardBorder: 'none', columnTone: 'stage', columnDivider: true })).toBe(
      'kb-scope kb-border-none kb-head-bar kb-tone-stage kb-layout-compact kb-colhead-simple kb-colstyle-surface kb-coltitle-upper kb-col-divider',
    );
    expect(vars({ columnTone: 'ink' })['--kb-col-bg-l']).toBe('#1E293B');
  });
});

describe('the shared board theme', () => {
  beforeEach(() => {
    localStorage.clear();
    resetKanbanThemeStore();
    calls.seen.length = 0;
    calls.answer = null;
  });
  afterEach(() => {
    calls.answer = null;
  });

  it('shares one request between two loads and publishes the answer', async () => {
    let release: (value: unknown) => void = () => undefined;
    calls.answer = () => new Promise((resolve) => (release = resolve));
    const first = fetchTheme();
    const second = fetchTheme();
    expect(second).toBe(first);
    // The mock logs the request and runs `answer` in the same step, so once one request is seen
    // `release` is the real resolver and no longer the empty function.
    await expect.poll(() => calls.seen.length).toBe(1);
    release({ status: 200, data: { data: { preset: 'soft' } } });
    expect((await first).preset).toBe('soft');
    expect(calls.seen).toHaveLength(1);
    expect(calls.seen[0]).toMatchObject({ channel: 'compat:request', payload: { method: 'get', url: '/settings/kanban-theme' } });
    expect(JSON.parse(localStorage.getItem(KANBAN_THEME_KEY)!).preset).toBe('soft');
    // The load is forgotten once settled: the next one asks again.
    calls.answer = async () => ({ status: 200, data: { data: { preset: 'contrast' } } });
    expect((await fetchTheme()).preset).toBe('contrast');
    expect(calls.seen).toHaveLength(2);
  });

  it('keeps the cached theme when a load fails, and draws it on a scope', async () => {
    localStorage.setItem(KANBAN_THEME_KEY, JSON.stringify({ preset: 'minimal' }));
    // The failure arrives as a resolved reply with status 404, not as a rejected promise.
    calls.answer = async () => ({ status: 404, data: { error: 'not_found' } });
    function Probe() {
      return <span data-testid="preset">{useKanbanTheme().preset}</span>;
    }
    const view = render(
      <KanbanScope className="kb-board" style={{ '--kb-col-w': '250px' } as never} data-testid="scope">
        <Probe />
      </KanbanScope>,
    );
    // Rendering alone sends this request; the explicit load below must then resolve to the cached
    // theme.
    await expect.poll(() => calls.seen.length).toBe(1);
    expect((await fetchTheme()).preset).toBe('minimal');
    expect(view.getByTestId('preset').textContent).toBe('minimal');
    const scope = view.getByTestId('scope');
    expect(scope.className.startsWith('kb-scope kb-border-solid kb-head-none kb-tone-none')).toBe(true);
    // The caller's class follows the theme's markers, the last of which is the divider that
    // `minimal` turns on.
    expect(scope.className.endsWith('kb-col-divider kb-board')).toBe(true);
    // The given style wins over the theme's variables.
    expect(scope.style.getPropertyValue('--kb-col-w')).toBe('250px');
    // Compact padding is still there, so the given style is merged with the variables and does not
    // replace them.
    expect(scope.style.getPropertyValue('--kb-card-pad')).toBe('8px');
  });
});

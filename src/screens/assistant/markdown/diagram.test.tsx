/*
 * Checks when a diagram is drawn, when a failed one falls back to its code, and what size its
 * picture gets. The component tests run on fake time against a mocked renderer that records the
 * ids it receives, while the picture tests call the sizing functions directly.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { diagramPngLayout, standaloneSvg } from './diagram.js';
import { MermaidDiagram } from './MermaidDiagram.js';

const renderCalls: string[] = [];
vi.mock('mermaid', () => ({
  default: {
    initialize: vi.fn(),
    render: vi.fn(async (id: string, code: string) => {
      renderCalls.push(id);
      // Code containing "sai" fails with two lines of text, of which the warning must show only
      // the first.
      if (code.includes('sai')) throw new Error('Parse error on line 2:\n...');
      return { svg: `<svg id="${id}" viewBox="0 0 100 50"><g id="${id}-node"></g></svg>` };
    }),
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHalvo();
  renderCalls.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promises settle between timers, such as loading the renderer and
 * awaiting its drawing.
 */
const settle = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('MermaidDiagram', () => {
  it('draws 250 ms after the last change, under a new id for every attempt', async () => {
    const view = render(<MermaidDiagram code="graph TD; A-->B" />);
    expect(screen.getByRole('img', { name: 'Đang vẽ sơ đồ' })).toBeTruthy();
    await settle(200);
    view.rerender(<MermaidDiagram code="graph TD; A-->C" />);
    await settle(200);
    // 400 ms have passed but only 200 since the edit, so nothing is drawn until the next 60 ms
    // bring it to 260.
    expect(renderCalls).toEqual([]);
    await settle(60);
    expect(renderCalls).toHaveLength(1);
    expect(view.container.querySelector('[data-diagram] svg')?.id).toMatch(/^halvo-mermaid-\d+$/);
  });

  it('shows the code and the warning 1200 ms after a failed attempt, and starts over on an edit', async () => {
    const view = render(<MermaidDiagram code={'graph TD\n  sai'} />);
    await settle(250);
    await settle(1100);
    view.rerender(<MermaidDiagram code={'graph TD\n  sai nữa'} />);
    // After the edit the drawing fails at 250 ms, which puts the fallback at 1450: 1300 is too
    // early and 1500 is past it.
    await settle(1300);
    expect(screen.queryByRole('note')).toBeNull();
    await settle(200);
    expect(screen.getByRole('note').textContent).toBe('Không vẽ được sơ đồ (Parse error on line 2:), đây là mã gốc.');
    expect(view.container.querySelector('.hv-block-fallback code')?.textContent).toBe('graph TD\n  sai nữa');
  });
});

describe('diagram pictures', () => {
  it('takes the size from the view box, else the size attributes, else 800 × 600', () => {
    expect(standaloneSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0,0 320 200" style="max-width:1px" id="d1"><g id="d1-x"/></svg>', 'd1', 'png')).toMatchObject({ width: 320, height: 200 });
    const plain = standaloneSvg('<svg xmlns="http://www.w3.org/2000/svg" id="d2"/>', 'd2', 'png');
    expect(plain).toMatchObject({ width: 800, height: 600 });
    expect(plain.markup).toContain('id="d2-png"');
    expect(plain.markup).not.toContain('style=');
    // A height of 0 is a finite number, so it is raised to 1 rather than replaced by 600.
    expect(standaloneSvg('<svg xmlns="http://www.w3.org/2000/svg" width="12.5" height="0"/>', 'x', 'png')).toMatchObject({ width: 12.5, height: 1 });
  });

  it('scales at most twice and at most 8000 px on the longer side', () => {
    expect(diagramPngLayout(800, 600)).toEqual({ scale: 2, margin: 32 });
    // 8000 / 10,000 gives 0.8 and a margin of 12.8. The margins come on top of the cap, so 8000 +
    // 25.6 rounds up to 8026.
    const wide = diagramPngLayout(10_000, 300);
    expect(wide.scale).toBeCloseTo(0.8);
    expect(wide.margin).toBeCloseTo(12.8);
    expect(Math.ceil(10_000 * wide.scale + 2 * wide.margin)).toBe(8026);
  });
});

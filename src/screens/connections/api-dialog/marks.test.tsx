/*
 * Checks what the connection marks draw from their props: the test line's tone and icon, and the
 * template mark's brand picture or initials. Each case renders the component and reads the
 * resulting DOM, so data attributes, class names and inline styles are the contract held here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TemplateMark } from './TemplateMark.js';
import { TestLine, type ApiTestResult } from './TestLine.js';

const result = (ok: boolean, status: number | null): ApiTestResult => ({ at: '2026-06-10T03:00:00Z', ok, status, ms: 120, message: ok ? 'Ổn' : 'Lỗi' });

describe('the test line and the template mark', () => {
  it('is green for 200, amber with a cross for a reached server that answers 404, and red for 401', () => {
    // Each call queries the container of its own render, so lines left mounted by earlier calls
    // cannot be picked up.
    const tone = (r: ApiTestResult) => render(<TestLine result={r} />).container.querySelector('[data-testid="api-test-line"]')!;
    expect(tone(result(true, 200)).getAttribute('data-tone')).toBe('success');
    // The back end counts a 404 of the test path as reached (`ok`), as it does a 429.
    const notFound = tone(result(true, 404));
    expect([notFound.getAttribute('data-tone'), notFound.querySelector('svg')?.getAttribute('class')]).toEqual(['warning', expect.stringContaining('x')]);
    // 299 and 300 sit on either side of the boundary; `ok` is true for both, so the status alone
    // moves the tone.
    expect(tone(result(true, 299)).getAttribute('data-tone')).toBe('success');
    expect(tone(result(true, 300)).getAttribute('data-tone')).toBe('warning');
    expect(tone(result(false, 401)).getAttribute('data-tone')).toBe('danger');
  });

  it('draws the claiming brand, else the initials sized by their length', () => {
    expect(render(<TemplateMark template={{ id: 'kiotviet' }} />).container.querySelector('[data-brand="kiotviet"]')).not.toBeNull();
    const text = (initials: string) => (render(<TemplateMark template={{ id: 'own-x', initials }} />).container.querySelector('.hv-brand-logo-text') as HTMLElement).style.fontSize;
    expect([text('AB'), text('ABC')]).toEqual(['13px', '10px']);
  });
});

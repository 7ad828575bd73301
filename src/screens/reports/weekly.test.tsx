/*
 * Checks the week arithmetic on fixed days, then drives the rendered page against a fake bridge
 * that records its calls. The fake HTML contains the requested Monday, so the tests read the
 * displayed week from the frame's `srcdoc` and the requested week from the recorded calls. The PDF
 * channel answers with a path built from its week and the PNG channel refuses, which covers both
 * outcomes of an export.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { mondayOf, thisWeek, weekEnd } from './week.js';
import { WeeklyReportPage } from './WeeklyReportPage.js';
import { addDays } from '../shell/local-day.js';

describe('the weeks of the report', () => {
  // The Sunday row guards the modulo: 2027-03-14 has weekday 0, and (0 + 6) % 7 goes 6 days back
  // to the 8th, where a plain `weekday - 1` would move forward to the 15th.
  it.each([
    ['2027-03-08', '2027-03-08'], // a Monday
    ['2027-03-14', '2027-03-08'], // the Sunday closing it
    ['2027-03-03', '2027-03-01'],
    ['2027-01-02', '2026-12-28'], // across a year
    ['2028-03-01', '2028-02-28'], // across a leap day
  ])('the week of %s opens on %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it('closes a week on its Sunday', () => {
    expect(weekEnd('2026-12-28')).toBe('2027-01-03');
  });
});

describe('the weekly report page', () => {
  let halvo: FakeHalvo;
  // A function, since the list of calls grows during a test; it keeps request order, so `at(-1)`
  // is the latest week asked for.
  const asked = () => halvo.calls.filter((c) => c.channel === 'reports:weekly-html').map((c) => (c.payload as { week_start: string }).week_start);

  beforeEach(() => {
    halvo = installFakeHalvo({
      'reports:weekly-html': (input) => {
        const week = (input as { week_start: string }).week_start;
        return { week_start: week, html: `<!doctype html><html><body><h1>Báo cáo tuần</h1><p>${week}</p></body></html>` };
      },
      'reports:weekly-pdf': (input) => ({ path: `/home/chu/Downloads/bao-cao-tuan-${(input as { week_start: string }).week_start}.pdf` }),
      'reports:weekly-png': () => {
        throw new FakeRefusal('report_export_failed', 'Không xuất được báo cáo. Thử lại sau.');
      },
    });
  });
  afterEach(() => halvo.uninstall());

  it('opens on this week, steps back and forth but never past it, and picks the week of a typed day', async () => {
    const week = thisWeek();
    renderWithApp(<WeeklyReportPage />);
    await screen.findByTestId('weekly-frame');
    expect(asked()).toEqual([week]);
    expect((screen.getByRole('button', { name: 'Tuần sau' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Tuần này' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Tuần trước' }));
    await waitFor(() => expect(asked().at(-1)).toBe(addDays(week, -7)));
    expect((screen.getByRole('button', { name: 'Tuần sau' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Tuần này' }));
    await waitFor(() => expect(screen.getByTestId('weekly-frame').getAttribute('srcdoc')).toContain(week));

    // The text is read as day/month/year: 5 March 2026 is a Thursday, so the request must be for
    // Monday the 2nd.
    fireEvent.input(screen.getByRole('textbox', { name: 'Một ngày trong tuần' }), { target: { value: '05/03/2026' } });
    await waitFor(() => expect(asked().at(-1)).toBe('2026-03-02'));
  });

  it('exports the week shown to a PDF and says where it went, and shows a refused image export', async () => {
    renderWithApp(<WeeklyReportPage />);
    await screen.findByTestId('weekly-frame');
    fireEvent.click(screen.getByRole('button', { name: 'Tuần trước' }));
    const shown = addDays(thisWeek(), -7);
    // The export buttons are disabled until the earlier week's own page is in, so a click before
    // this wait would do nothing.
    await waitFor(() => expect(screen.getByTestId('weekly-frame').getAttribute('srcdoc')).toContain(shown));
    fireEvent.click(screen.getByRole('button', { name: 'Xuất PDF' }));
    await screen.findByText(`Đã lưu PDF: /home/chu/Downloads/bao-cao-tuan-${shown}.pdf`);
    fireEvent.click(screen.getByRole('button', { name: 'Xuất ảnh PNG' }));
    await screen.findByText('Không xuất được báo cáo. Thử lại sau.');
    // The prefix matches the PDF and PNG channels but not `reports:weekly-html`, which leaves just
    // the two exports, in click order.
    expect(halvo.calls.filter((c) => c.channel.startsWith('reports:weekly-p')).map((c) => [c.channel, c.payload])).toEqual([
      ['reports:weekly-pdf', { week_start: shown }],
      ['reports:weekly-png', { week_start: shown }],
    ]);
  });
});

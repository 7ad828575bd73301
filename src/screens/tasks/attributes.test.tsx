/*
 * Checks the small attribute controls of a task by rendering them and reading what a user would
 * see. The first group covers the row of people with its faces, names and click; the second covers
 * the priority and stage controls, mainly what they show for values outside their tables and when
 * their menus close.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BUILTIN_TASK_STAGES } from '../../shared/index.js';
import { DongNguoiGon, PriorityBadge, PrioritySelect, TaskStageBadge, type PersonEntry } from './attributes.js';

/**
 * Builds entries from names alone, using the position as the key; null stands for a person without
 * a name.
 */
const people = (...names: Array<string | null>): PersonEntry[] => names.map((name, i) => ({ key: String(i), user: { name } }));

describe('the compact row of people', () => {
  // Each row gives the entries, the expected number of faces and the expected names. Four people
  // show three faces but name only two, so the text counts the remaining 4 - 2 = 2. An empty row
  // has no face yet still reads "—".
  it.each([
    [people('An', 'Bình', 'Chi', 'Dũng'), 3, 'An, Bình và 2 người'],
    [people('An', 'Bình'), 2, 'An và Bình'],
    [people('An', null, 'Chi'), 3, 'An, — và 1 người'],
    [people(null), 1, '—'],
    [[], 0, '—'],
  ])('shows %#', (entries, faces, names) => {
    const { container } = render(<DongNguoiGon people={entries} onOpen={() => undefined} />);
    expect(container.querySelectorAll('[data-testid="person-avatar"]')).toHaveLength(faces);
    // A containment check, because the button's text also includes the letters drawn in the
    // avatars.
    expect(screen.getByRole('button').textContent).toContain(names);
  });

  it('gives a person without a name "?", draws earlier faces above later ones, and reports the open action', () => {
    let opened = 0;
    // The nameless person comes first so that the first letter disc found is the "?" one. Only the
    // last has a picture and a mark.
    const { container } = render(<DongNguoiGon people={[...people(null, 'Bình'), { key: 'x', user: { name: 'Chi', avatar: 'data:image/png;base64,AA' }, mark: <b>!</b> }]} active onOpen={() => (opened += 1)} />);
    expect(container.querySelector('.hv-task-avatar-letter')?.textContent).toBe('?');
    // With three faces the order is 3, 2, 1: the count minus the index.
    expect([...container.querySelectorAll<HTMLElement>('.hv-task-face')].map((f) => f.style.zIndex)).toEqual(['3', '2', '1']);
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('Chi');
    expect(container.querySelector('.hv-task-face-mark')?.textContent).toBe('!');
    const button = screen.getByRole('button');
    expect([button.getAttribute('aria-pressed'), button.getAttribute('aria-expanded')]).toEqual(['true', 'true']);
    fireEvent.click(button);
    expect(opened).toBe(1);
  });
});

describe('priority and stage', () => {
  // "khẩn" is no priority key. The picker must still show some level and falls back to medium,
  // while the badge shows nothing, neither for the unknown value nor for medium itself.
  it('shows an unknown priority as "Vừa" with no badge, and reports every choice', () => {
    const chosen: string[] = [];
    const { container } = render(
      <>
        <PrioritySelect value="khẩn" onChange={(k) => chosen.push(k)} />
        <PriorityBadge priority="khẩn" />
        <PriorityBadge priority="medium" />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Ưu tiên: Vừa' });
    expect(container.querySelectorAll('.hv-task-prio-pill')).toHaveLength(0);
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Gấp' }));
    // The key is reported, not the label that was clicked.
    expect(chosen).toEqual(['urgent']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The second render adds to the same document, so its own container is inspected; the last line
  // confirms that the first badge is still there and that the emptiness comes from the missing
  // stages.
  it('shows the first stage for a stage not in the list, and nothing without stages', () => {
    const { container } = render(<TaskStageBadge task={{ current_stage: 'CUSTOM_GONE' }} stages={BUILTIN_TASK_STAGES} onChange={() => undefined} />);
    expect(screen.getByRole('button', { name: /Chờ xử lý/ })).toBeTruthy();
    const empty = render(<TaskStageBadge task={{ current_stage: 'NOT_STARTED' }} stages={[]} onChange={() => undefined} />);
    expect(empty.container.innerHTML).toBe('');
    expect(container.innerHTML).not.toBe('');
  });

  it('closes its menu on a press outside', () => {
    render(<TaskStageBadge task={{ current_stage: 'PAUSED' }} stages={BUILTIN_TASK_STAGES} onChange={() => undefined} down />);
    fireEvent.click(screen.getByRole('button', { name: /Tạm ngưng/ }));
    expect(screen.getByRole('menu')).toBeTruthy();
    // The menu reacts to the mouse button going down, so a mouseDown is sent rather than a click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BUILTIN_TASK_STAGES } from '../../shared/index.js';
import { PriorityBadge, PrioritySelect, TaskStageBadge } from './attributes.js';

describe('priority and stage', () => {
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
    expect(chosen).toEqual(['urgent']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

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
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

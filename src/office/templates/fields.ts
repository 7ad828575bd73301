import { AGENT_INSTRUCTIONS_MAX, TEAM_PROPOSAL_LABELS, type CardField } from '../../shared/index.js';

/** A plan task as its card shows it; `profile` is the resolved room when there is one. */
export interface PlanFieldTask {
  key: string;
  title: string;
  agent: string;
  instructions: string;
  depends_on: readonly string[];
  propose?: readonly string[];
  review?: boolean;
  profile?: { name: string } | null;
}

/** One card field per task, in plan order: the room, what it waits for, the cards it may propose, a review point, the instructions. */
export function planFields(tasks: readonly PlanFieldTask[]): CardField[] {
  const titles = new Map(tasks.map((t) => [t.key, t.title]));
  return tasks.map((task, i) => {
    const after = task.depends_on.length > 0 ? ` · nhận bàn giao từ: ${task.depends_on.map((k) => `«${titles.get(k) ?? k}»`).join(', ')}` : ' · làm ngay';
    const lines = [`Phòng: ${task.profile?.name ?? task.agent}${after}`];
    if (task.propose && task.propose.length > 0) lines.push(`Được đề xuất thẻ (bạn duyệt từng thẻ): ${task.propose.map((p) => TEAM_PROPOSAL_LABELS[p] ?? p).join(', ')}`);
    if (task.review) lines.push('Điểm duyệt: xong việc này đội dừng chờ bạn duyệt (hoặc yêu cầu làm lại) rồi mới làm tiếp.');
    if (task.instructions) lines.push(task.instructions);
    return { label: `${i + 1}. ${task.title}`, value: lines.join('\n') };
  });
}

/** A room's standing instructions: what it does, then what it hands over, within the agents' limit. */
export function instructionsOf(instructions: string, output?: string | null): string {
  const parts = [instructions.trim(), output?.trim() ? `Kết quả cần giao: ${output.trim()}` : ''].filter(Boolean);
  return Array.from(parts.join('\n\n')).slice(0, AGENT_INSTRUCTIONS_MAX).join('').trim();
}

/*
 * Turns one template into real rooms, chains, schedules and notes. The order matters: the
 * coordinator and the rooms come first, because chains and schedules refer to rooms by id through
 * one map from folded name to id. Each step looks for an existing item of the same name before it
 * creates one, which is what makes a second apply harmless to the owner's data. Everything, the
 * record of the applied template included, happens in one transaction, so a refusal at any step
 * undoes the earlier ones.
 */
import { AppError, inTransaction, setSetting, ui, type Database } from '../../core/index.js';
import { createAgent, listAgents, workServices } from '../../agents/index.js';
import { listStoredAutomations } from '../../automations/index.js';
import { foldText } from '../../shared/index.js';
import { COORDINATOR_TEMPLATE, ensureCoordinator, officeChains, saveOfficeChain } from '../chains/store.js';
import { appliedTemplates, findOfficeTemplate, OFFICE_TEMPLATES_SETTING, type OfficeTemplate } from './pack.js';
import { createScheduleOff } from './schedules.js';

/**
 * Chains already equal to the template, and schedules and notes already present, are counted
 * nowhere: a second apply of a three-room template gives `reused` 3 and zeros elsewhere.
 */
export interface TemplateApplyResult {
  created: number;
  reused: number;
  chains_created: number;
  chains_replaced: number;
  chains_kept: number;
  schedules: number;
  notes: number;
}

const sameSteps = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id, i) => id === b[i]);

/** Rooms by folded name: the coordinator first, then every agent (the first of a name wins). */
function roomIds(db: Database, coordinatorId: string): Map<string, string> {
  const agents = listAgents(db);
  const ids = new Map<string, string>();
  const coordinator = agents.find((a) => a.id === coordinatorId);
  if (coordinator) ids.set(foldText(coordinator.name), coordinator.id);
  // Templates name the coordinator by the name it is created with, whatever the owner renamed it to.
  if (!ids.has(foldText(COORDINATOR_TEMPLATE.name))) ids.set(foldText(COORDINATOR_TEMPLATE.name), coordinatorId);
  for (const agent of agents) if (!ids.has(foldText(agent.name))) ids.set(foldText(agent.name), agent.id);
  return ids;
}

function applyChains(db: Database, template: OfficeTemplate, ids: Map<string, string>, brand: string | null, replace: boolean, result: TemplateApplyResult): void {
  for (const chain of template.chains) {
    // A name without an id drops out through the empty array. The brand check is stored apart from
    // the steps, so its id is removed here.
    const steps = chain.rooms.flatMap((name) => ids.get(foldText(name)) ?? []).filter((id) => id !== brand);
    const same = officeChains(db).chains.find((c) => foldText(c.name) === foldText(chain.name));
    // Order counts in the comparison. An unchanged chain is neither kept nor replaced in the
    // result.
    if (same && sameSteps(same.steps, steps)) continue;
    if (same && !replace) {
      result.chains_kept += 1;
      continue;
    }
    // The id of the chain with the same name makes this a replacement; null asks for a new chain.
    saveOfficeChain(db, { id: same?.id ?? null, name: chain.name, description: chain.description, agent_ids: steps, brand_check_id: brand });
    if (same) result.chains_replaced += 1;
    else result.chains_created += 1;
  }
  // If no chain was saved above, the brand check was not stored either. When none is held, one
  // chain is saved again with its own steps just to carry it: one the template names, else the
  // first. Without chains it stays unset.
  const current = officeChains(db);
  if (brand !== null && current.brand_check_id === null) {
    const first = current.chains.find((c) => template.chains.some((t) => foldText(t.name) === foldText(c.name))) ?? current.chains[0];
    if (first) saveOfficeChain(db, { id: first.id, name: first.name, description: first.description, agent_ids: first.steps, brand_check_id: brand });
  }
}

function applyNotes(db: Database, template: OfficeTemplate): number {
  const services = workServices();
  // Comes before the service check, so a template without notes applies even where the brain
  // services are not provided.
  if (template.brain_notes.length === 0) return 0;
  if (!services.findBrainNoteByTitle || !services.createBrainNote) throw new AppError('office_template_brain', ui('Bản này chưa ghi được ghi chú vào bộ não công ty.'));
  let made = 0;
  for (const note of template.brain_notes) {
    // Matched by title alone: an existing note keeps its body.
    if (services.findBrainNoteByTitle(db, note.title)) continue;
    services.createBrainNote(db, note, { origin: 'user' });
    made += 1;
  }
  return made;
}

/** Sets up a template's rooms, chains, switched-off sample schedules and brain notes in one transaction; again, only what is missing. */
export function applyOfficeTemplate(db: Database, templateId: string, options: { replaceChain: boolean }, now: Date = new Date()): TemplateApplyResult {
  const template = findOfficeTemplate(templateId);
  if (!template) throw new AppError('not_found', ui('Không có mẫu văn phòng này.'));
  return inTransaction(db, () => {
    const result: TemplateApplyResult = { created: 0, reused: 0, chains_created: 0, chains_replaced: 0, chains_kept: 0, schedules: 0, notes: 0 };
    const coordinator = ensureCoordinator(db);
    const ids = roomIds(db, coordinator.id);
    for (const room of template.rooms) {
      // A room whose folded name exists is reused as it stands; its role and instructions are not
      // overwritten.
      const key = foldText(room.name);
      if (ids.has(key)) {
        result.reused += 1;
        continue;
      }
      const agent = createAgent(db, { name: room.name, role: room.role, instructions: room.instructions, model: null, skills_mode: 'all', color: room.color });
      ids.set(key, agent.id);
      result.created += 1;
    }
    const held = officeChains(db).brand_check_id;
    // A brand check already held stays unless chains are to be replaced. With X held and
    // `replaceChain` false, X remains and is also the id left out of the template's steps.
    const brand = options.replaceChain || held === null ? (ids.get(foldText(template.brand_check)) ?? held) : held;
    applyChains(db, template, ids, brand, options.replaceChain, result);
    const taken = new Set(listStoredAutomations(db).map((a) => foldText(a.name)));
    for (const schedule of template.schedules) {
      if (taken.has(foldText(schedule.name))) continue;
      createScheduleOff(db, {
        name: schedule.name,
        prompt: schedule.prompt,
        schedule: { time: schedule.time, days: schedule.days },
        agent_id: ids.get(foldText(schedule.room)) ?? null,
        quiet: false,
      });
      // Keeps a second schedule of the same folded name in this template from being created.
      taken.add(foldText(schedule.name));
      result.schedules += 1;
    }
    result.notes = applyNotes(db, template);
    // Spreads the old record first, so other templates keep their entries while this one gets the
    // new version and time.
    setSetting(db, OFFICE_TEMPLATES_SETTING, { ...appliedTemplates(db), [template.id]: { version: template.version, applied_at: now.toISOString() } });
    return result;
  });
}

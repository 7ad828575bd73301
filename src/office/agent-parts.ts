/*
 * Connects the office to the agent file code by handing it one object of callbacks for chains,
 * schedules, team plans and template packs. On export, stored plans that name rooms are rewritten
 * to use agent ids; on import, the ids are turned back into the names the office stores. Chains go
 * through the same saving rules as those made by hand. The template pack in use is module state
 * shared by all databases of the process, and the callbacks exist for the agents module once
 * provideOfficeAgentParts has run.
 */
import { findAgent, listAgents, provideOfficeParts, workServices, type OfficeParts } from '../agents/index.js';
import { checkSchedule, listStoredAutomations } from '../automations/index.js';
import { AppError, buildInfo, type Database } from '../core/index.js';
import { officeChains, saveOfficeChain } from './chains/store.js';
import { teamPlanProblem } from './team/plan.js';
import { createScheduleOff } from './templates/schedules.js';
import { officeTemplateSource, parseOfficePack, useOfficePack, type OfficeTemplate } from './templates/pack.js';

/** The digest of the library pack whose templates are in use, or null for the shipped set. */
let packInUse: string | null = null;

/** The shipped templates are built with the app, so a pack issued after the build replaces them; a build without a time takes any pack. */
const officePackSupersedes = (candidate: { issued_at: string }): boolean => {
  const built = buildInfo().builtAt;
  // The pack must be strictly newer: one issued at the very moment of the build does not replace
  // the shipped set. An issue time that can't be parsed gives NaN, the comparison is false, and
  // the shipped set stays.
  return built === null || Date.parse(candidate.issued_at) > Date.parse(built);
};

type Task = Record<string, unknown>;
/**
 * Accepts any value: null, a non-object or a plan without a task array yields an empty list. The
 * tasks themselves are not checked.
 */
const tasksOf = (plan: unknown): Task[] => {
  const tasks = plan && typeof plan === 'object' ? (plan as { tasks?: unknown }).tasks : null;
  return Array.isArray(tasks) ? (tasks as Task[]) : [];
};

/** A stored plan (rooms by name) in its file form: rooms by agent id, null for the general assistant. */
function filePlan(db: Database, plan: unknown): unknown {
  const agents = listAgents(db);
  const services = workServices();
  // The goal link and the concurrency stay out of the file's plan. The goal id still travels,
  // because listSchedules reads it from the stored plan into goal_id.
  const { goal_link: _link, concurrency: _c, ...rest } = plan as Record<string, unknown>;
  return {
    ...rest,
    tasks: tasksOf(plan).map(({ agent, ...task }) => ({ ...task, room: services.agentByName(agents, String(agent ?? ''))?.id ?? null })),
  };
}

/** A file-form plan (rooms by agent id) as plans are stored: rooms by name. */
function storedPlan(db: Database, plan: unknown): unknown {
  // Stands in wherever a task has no room id or the id finds no agent, so each stored task names
  // somebody.
  const general = workServices().generalAgentName;
  return {
    ...(plan as Record<string, unknown>),
    tasks: tasksOf(plan).map(({ room, ...task }) => ({ ...task, agent: (typeof room === 'string' ? findAgent(db, room)?.name : null) ?? general })),
  };
}

/** Lends agent files the office's chains and schedules. */
export function provideOfficeAgentParts(): void {
  const parts: OfficeParts = {
    listChains: (db) => {
      const chains = officeChains(db);
      // The brand check belongs to the office, not to one chain, so the same id is repeated on
      // each chain.
      return chains.chains.map((c) => ({ id: c.id, name: c.name, description: c.description, room_ids: c.steps, brand_check_id: chains.brand_check_id }));
    },
    saveChain: (db, chain) => {
      // A null id means a new chain, so a name already taken is refused rather than overwritten.
      const saved = saveOfficeChain(db, { id: null, name: chain.name, description: chain.description, agent_ids: chain.room_ids, brand_check_id: chain.brand_check_id });
      // Must squeeze the name just as saveOfficeChain does, or the new chain would not be found: "
      // Ra   bài " is stored as "Ra bài".
      const name = chain.name.replace(/\s+/g, ' ').trim();
      return { id: saved.chains.find((c) => c.name === name)?.id ?? '' };
    },
    listSchedules: (db) =>
      listStoredAutomations(db).flatMap((item) => {
        const params = item.config.params;
        // Built-in automations and custom ones without a schedule are left out of the file.
        if (item.kind !== 'custom' || !item.config.schedule) return [];
        const plan = params.team_plan && typeof params.team_plan === 'object' ? (params.team_plan as { goal_link?: { goal_id?: unknown } }) : null;
        return [
          {
            id: item.id,
            name: item.name,
            prompt: typeof params.prompt === 'string' ? params.prompt : '',
            schedule: item.config.schedule,
            agent_id: typeof params.agent_id === 'string' ? params.agent_id : null,
            quiet: params.quiet === true,
            team_plan: plan ? filePlan(db, plan) : null,
            goal_id: typeof plan?.goal_link?.goal_id === 'string' ? plan.goal_link.goal_id : null,
          },
        ];
      }),
    createScheduleOff: (db, schedule) =>
      createScheduleOff(db, { ...schedule, team_plan: schedule.team_plan ? storedPlan(db, schedule.team_plan) : null }),
    teamPlanProblem: (plan, rooms) => teamPlanProblem(plan, rooms),
    // Works on the file form, where room is an id or null. The caller's map decides the new id; a
    // null room stays null.
    mapPlanRooms: (plan, map) => ({
      ...(plan as Record<string, unknown>),
      tasks: tasksOf(plan).map((task) => ({ ...task, room: typeof task.room === 'string' ? map(task.room) : null })),
    }),
    officePack: {
      source: () => (packInUse ? { kind: 'pack', sha256: packInUse } : { kind: 'bundled', sha256: null }),
      supersedes: officePackSupersedes,
      parseOfficePack,
      applyOfficePack: (pack) => {
        useOfficePack(pack ? (pack.templates as OfficeTemplate[]) : null);
        // Set after useOfficePack, so if that throws, the recorded digest still names the earlier
        // pack.
        packInUse = pack?.sha256 ?? null;
        return officeTemplateSource().templates.length;
      },
    },
    scheduleProblem: (schedule) => {
      try {
        checkSchedule(schedule);
        return null;
      } catch (error) {
        // A refusal becomes the text to show; other errors are real failures and go on to the
        // caller.
        if (error instanceof AppError) return error.message;
        throw error;
      }
    },
  };
  provideOfficeParts(parts);
}

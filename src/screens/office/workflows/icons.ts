import { Bot, Filter, Send, UserCheck, Zap, type LucideIcon } from 'lucide-react';
import type { WorkflowKind } from '../../../shared/index.js';

/** The icon of each step kind, on the canvas and in the palette. */
export const KIND_ICONS: Readonly<Record<WorkflowKind, LucideIcon>> = Object.freeze({
  trigger: Zap,
  agent: Bot,
  condition: Filter,
  review: UserCheck,
  deliver: Send,
});

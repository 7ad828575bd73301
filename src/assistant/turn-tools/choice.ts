import { z } from 'zod';
import { AppError, ui, type Database } from '../../core/index.js';
import {
  ASK_CHOICE_TOOL,
  CHOICE_OPTIONS_MAX,
  CHOICE_OPTIONS_MIN,
  CHOICE_SHOWN_MARK,
  openChoice,
  readChoice,
  type ChoiceQuestion,
} from '../../shared/index.js';
import { listStoredMessages } from '../store/messages.js';
import type { ReadTool } from '../tools/types.js';
import { cleanLine } from './text.js';

const schema = z
  .object({
    question: z.string().max(1_000),
    // Items are checked by readChoice, which drops blanks and non-texts instead of failing the call.
    options: z.array(z.unknown()).max(20),
    allow_other: z.unknown().optional(),
  })
  .strict();

const parameters = {
  type: 'object',
  properties: {
    question: { type: 'string', description: 'The question, in the language of the conversation.' },
    options: {
      type: 'array',
      items: { type: 'string' },
      description: `${CHOICE_OPTIONS_MIN} to ${CHOICE_OPTIONS_MAX} short answers to pick from.`,
    },
    allow_other: { type: 'boolean', description: 'Whether the owner may answer in their own words (default true).' },
  },
  required: ['question', 'options'],
  additionalProperties: false,
};

/** The tool's result once the question is on screen: one line ending with the mark. */
export function choiceShownLine(choice: ChoiceQuestion): string {
  return `Shown to the owner: "${cleanLine(choice.question)}" with ${choice.options.length} options. Stop here and wait for their pick. ${CHOICE_SHOWN_MARK}`;
}

export const askChoiceTool: ReadTool<z.infer<typeof schema>> = {
  name: ASK_CHOICE_TOOL,
  kind: 'read',
  description:
    'Ask the owner one multiple-choice question when you cannot go on without their decision. ' +
    'The choices are shown on screen and the turn ends; their pick arrives as the next message. ' +
    'Do not ask what you can find out yourself.',
  schema,
  parameters,
  run(_ctx, input) {
    const choice = readChoice(input);
    if (!choice) {
      throw new AppError(
        'choice_invalid',
        ui('Câu hỏi lựa chọn cần một câu hỏi và ít nhất {min} lựa chọn không trống.', { min: CHOICE_OPTIONS_MIN }),
      );
    }
    return choiceShownLine(choice);
  },
};

/** The open question of a conversation with its call id, or null. */
export function pendingChoice(db: Database, threadId: string | null | undefined): ChoiceQuestion | null {
  if (!threadId) return null;
  return openChoice(listStoredMessages(db, threadId));
}

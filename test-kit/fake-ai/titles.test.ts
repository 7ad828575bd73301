// Title calls of the app go on their own lane: scripted in order, kept out of the request log and the turns' answers.
import Anthropic from '@anthropic-ai/sdk';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeAi, TITLE_MARK, type FakeAi } from './index.js';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

it('answers title calls from their own script and keeps them out of the turn', async () => {
  const client = new Anthropic({ apiKey: 'sk-ant-api03-x', baseURL: fake.url('/anthropic'), maxRetries: 0 });
  const ask = (system: string) =>
    client.messages.create({ model: 'claude-haiku-4-5', max_tokens: 64, system, messages: [{ role: 'user', content: 'Chào' }] });
  fake.turn('anthropic', 'Câu trả lời').titles('Tiêu đề: "Chào hỏi"');
  const title = await ask(`${TITLE_MARK} an owner and the assistant.`);
  const later = await ask(`${TITLE_MARK} an owner and the assistant.`);
  const answer = await ask('You are the assistant.');
  expect(title.content).toEqual([expect.objectContaining({ text: 'Tiêu đề: "Chào hỏi"' })]);
  expect(later.content.every((block) => block.type !== 'text' || block.text === '')).toBe(true);
  expect(answer.content).toEqual([expect.objectContaining({ text: 'Câu trả lời' })]);
  expect([fake.requests.length, fake.titleRequests.length]).toEqual([1, 2]);
});

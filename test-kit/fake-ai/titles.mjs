// The app names young conversations with a background model call; the fake answers those calls on a lane
// of their own, so a test's scripted turns and its request log hold only the turns' own calls.

/** The opening of the app's title prompt (its system text). */
export const TITLE_MARK = 'You name conversations between';

function systemTexts(body) {
  if (!body || typeof body !== 'object') return [];
  const out = [];
  const add = (value) => {
    if (typeof value === 'string') out.push(value);
    else if (Array.isArray(value)) for (const block of value) if (typeof block?.text === 'string') out.push(block.text);
  };
  add(body.system);
  add(body.instructions);
  for (const m of Array.isArray(body.messages) ? body.messages : []) if (m?.role === 'system' || m?.role === 'developer') add(m.content);
  for (const m of Array.isArray(body.input) ? body.input : []) if (m?.role === 'system' || m?.role === 'developer') add(m.content);
  return out;
}

export const isTitleRequest = (entry) => entry.method === 'POST' && systemTexts(entry.body).some((t) => t.startsWith(TITLE_MARK));

/** The answer of an unscripted title call: no text (so nothing is named) and no tokens (so it costs nothing). */
const SILENT = { reply: { text: '', usage: { input: 0, output: 0 } } };

/** The title lane: scripted answers in order, then the silent answer. */
export function titleLane() {
  const answers = [];
  const requests = [];
  return {
    requests,
    script: (...replies) => answers.push(...replies.map((r) => (typeof r === 'string' || 'text' in r || 'toolCalls' in r ? { reply: r } : r))),
    take(entry) {
      requests.push(entry);
      return answers.shift() ?? SILENT;
    },
    reset() {
      answers.length = 0;
      requests.length = 0;
    },
  };
}

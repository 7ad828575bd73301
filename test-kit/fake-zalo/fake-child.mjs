// A stand-in Zalo worker process for the client's tests: each request says how it is to be
// answered in its own payload's `fake` record, so one script covers every outcome:
//   {reply: "ok", result, delayMs}  answer ok (after delayMs)
//   {reply: "fail", error, code}     answer a refusal
//   {reply: "never"}                 never answer
//   {reply: "exit", exitCode}        end the process with the request pending
//   {events: [...]}                  post these events first
// Every message received is appended to FAKE_ZALO_LOG (one JSON line each) when that is set.
import fs from 'node:fs';

const log = process.env.FAKE_ZALO_LOG;
const note = (message) => {
  if (log) fs.appendFileSync(log, `${JSON.stringify(message)}\n`);
};
const post = (message) => {
  if (process.connected) process.send(message);
};

process.on('message', (message) => {
  note(message);
  if (message.type === 'shutdown') process.exit(0);
  const fake = (message.payload && message.payload.fake) || { reply: 'ok' };
  for (const event of fake.events ?? []) post(event);
  if (fake.reply === 'never') return;
  if (fake.reply === 'exit') process.exit(fake.exitCode ?? 3);
  const answer = () =>
    post(
      fake.reply === 'fail'
        ? { id: message.id, ok: false, error: fake.error ?? 'refused', code: fake.code ?? null }
        : { id: message.id, ok: true, result: fake.result ?? { type: message.type } },
    );
  if (fake.delayMs) setTimeout(answer, fake.delayMs);
  else answer();
});
process.on('disconnect', () => process.exit(0));
process.on('exit', () => note({ exited: true }));
if (process.env.FAKE_ZALO_STDERR) process.stderr.write(process.env.FAKE_ZALO_STDERR);

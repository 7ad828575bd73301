// The test phone from a terminal:
//   npm run phone -- pair "<link>" [--name <name>] [--platform <p>]
//   npm run phone -- call <method> ['<json params>'] [--id <request id>]
//   npm run phone -- upload <file> --mime <type> [--name <name>] [--dictation 1]
//   npm run phone -- watch
// The relay comes from --relay or HALVO_MOBILE_RELAY; the phone's keys and desktop from --state or
// HALVO_PHONE_STATE (default .test-phone.json), so that one pairing serves later calls.
import fs from 'node:fs';
import { TestPhone } from '../test-kit/phone/phone.mjs';

const argv = process.argv.slice(2);
const flags = {};
const rest = [];
for (let i = 0; i < argv.length; i += 1) {
  if (argv[i].startsWith('--')) flags[argv[i].slice(2)] = argv[(i += 1)];
  else rest.push(argv[i]);
}
const [command, ...args] = rest;
const relay = flags.relay ?? process.env.HALVO_MOBILE_RELAY;
const stateFile = flags.state ?? process.env.HALVO_PHONE_STATE ?? '.test-phone.json';
const usage = () => {
  console.error('usage: npm run phone -- pair "<link>" | call <method> [json] | upload <file> --mime <type> | watch   (--relay <ws url> --state <file>)');
  process.exit(2);
};
if (!relay || !['pair', 'call', 'upload', 'watch'].includes(command ?? '')) usage();

const state = fs.existsSync(stateFile) ? JSON.parse(fs.readFileSync(stateFile, 'utf8')) : {};
const phone = new TestPhone(state);
const save = () => fs.writeFileSync(stateFile, JSON.stringify(phone.state), { mode: 0o600 });
save();
await phone.connect(relay);
const line = (value) => console.log(JSON.stringify(value));

if (command === 'pair') {
  if (!args[0]) usage();
  const pairing = await phone.pair(args[0], { name: flags.name, platform: flags.platform, app: flags.app });
  console.log(`Mã khớp: ${pairing.match}`);
  if (pairing.ack.t === 'nack') line(pairing.ack);
  const result = await pairing.result(Number(flags.wait ?? 300_000));
  save();
  line(result);
  phone.close();
  process.exit(result?.ok ? 0 : 1);
}
if (!phone.state.desktop) {
  console.error('not paired yet: run pair first');
  process.exit(1);
}
if (command === 'call') {
  const answer = await phone.call(args[0] ?? 'hello', args[1] ? JSON.parse(args[1]) : {}, flags.id ? { id: flags.id } : {});
  line(answer);
  phone.close();
  process.exit(answer ? 0 : 1);
}
if (command === 'upload') {
  if (!args[0] || !flags.mime) usage();
  const bytes = fs.readFileSync(args[0]);
  const sent = await phone.upload(bytes, { name: flags.name ?? args[0].split('/').pop(), mime: flags.mime, dictation: flags.dictation === '1' });
  line(sent.start);
  for (const answer of sent.answers) line(answer);
  phone.close();
  process.exit(sent.answers.at(-1)?.r?.done ? 0 : 1);
}
let shown = 0;
setInterval(() => {
  for (const message of phone.messages.slice(shown)) line(message);
  shown = phone.messages.length;
}, 100);

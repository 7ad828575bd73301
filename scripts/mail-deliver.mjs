// Delivers messages into a user's INBOX of a running `npm run mail-servers`, over its LMTP port:
//   npm run mail-deliver -- --lmtp <port> --to <address> [file.eml ...]    (standard input without files)
import fs from 'node:fs';
import { deliverMail } from '../test-kit/mail/servers.mjs';

const args = process.argv.slice(2);
const value = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const port = Number(value('--lmtp'));
const to = value('--to');
if (!Number.isInteger(port) || port < 1 || port > 65535 || !to) {
  console.error('usage: npm run mail-deliver -- --lmtp <port> --to <address> [file.eml ...]');
  process.exit(2);
}
const messages = args.length > 0 ? args.map((file) => fs.readFileSync(file)) : [fs.readFileSync(0)];
await deliverMail({ host: '127.0.0.1', ports: { lmtp: port } }, to, messages);
console.log(JSON.stringify({ delivered: messages.length, to }));

// Runs a dovecot and postfix pair of the test domain until SIGINT or SIGTERM and prints one JSON line:
// the ports, a user, the password and the CA file. Start the app with NODE_EXTRA_CA_CERTS=<ca_file>.
//   npm run mail-servers
import { mailUser, startMailServers } from '../test-kit/mail/servers.mjs';
import { closeOnSignals } from './peer-process.mjs';

const servers = await startMailServers();
console.log(JSON.stringify({ host: servers.host, domain: servers.domain, ports: servers.ports, user: mailUser('owner'), password: servers.password, ca_file: servers.ca_file }));
// The daemons run on their own: this process only waits for the signal that stops them.
const waiting = setInterval(() => {}, 1 << 30);
closeOnSignals(() => (clearInterval(waiting), servers.stop()));

// Runs a dovecot and postfix pair of the test domain until SIGINT or SIGTERM and prints one JSON line:
// the ports, a user, the password and the CA file. Start the app with NODE_EXTRA_CA_CERTS=<ca_file>.
//   npm run mail-servers
import { mailUser, startMailServers } from '../test-kit/mail/servers.mjs';
import { closeOnSignals } from './peer-process.mjs';

const servers = await startMailServers();
console.log(JSON.stringify({ host: servers.host, domain: servers.domain, ports: servers.ports, user: mailUser('owner'), password: servers.password, ca_file: servers.ca_file }));
closeOnSignals(() => servers.stop());

// An SMTP peer for the faults postfix cannot be made to show: it speaks the real line protocol, offers
// no STARTTLS (or no greeting at all), and records the commands it saw, so a test can tell that a
// client gave up before DATA. Plain JavaScript, like the other peers of test-kit/mail.
import fs from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';

/**
 * `mode`: "no-starttls" (EHLO without STARTTLS, AUTH in the clear offered), "silent" (never greets), or
 * "drop-in-data" (STARTTLS with the `files` {cert, key}, any login, then 421 and a closed connection
 * once the message has been sent).
 */
export async function startFaultSmtp(mode = 'no-starttls', files = null) {
  const context = files ? tls.createSecureContext({ cert: fs.readFileSync(files.cert), key: fs.readFileSync(files.key) }) : null;
  const commands = [];
  const sockets = new Set();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (mode === 'silent') return;
    socket.write('220 fault.test.halvo.vn ESMTP\r\n');
    converse(socket, false);
  });
  function converse(socket, secured) {
    let buffer = '';
    let inData = false;
    const onData = (chunk) => {
      buffer += chunk.toString('latin1');
      let end;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            commands.push('.');
            socket.end('421 4.3.0 closing in the middle of the message\r\n');
            return;
          }
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        commands.push(verb);
        const starttls = context && !secured;
        if (verb === 'EHLO') socket.write(`250-fault.test.halvo.vn\r\n${starttls ? '250-STARTTLS\r\n' : ''}250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n`);
        else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else if (verb === 'DATA') {
          inData = mode === 'drop-in-data';
          socket.write('354 go on\r\n');
        } else if (verb === 'STARTTLS' && starttls) {
          socket.off('data', onData);
          socket.write('220 go ahead\r\n', () => {
            const secure = new tls.TLSSocket(socket, { isServer: true, secureContext: context });
            secure.on('error', () => {});
            converse(secure, true);
          });
          return;
        } else if (verb === 'STARTTLS') socket.write('502 5.5.1 STARTTLS not offered\r\n');
        else if (verb === 'AUTH') socket.write('235 2.7.0 accepted\r\n');
        else socket.write('250 ok\r\n');
      }
    };
    socket.on('data', onData);
  }
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    commands,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

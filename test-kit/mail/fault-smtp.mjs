// An SMTP peer for the faults postfix cannot be made to show: it speaks the real line protocol, offers
// no STARTTLS (or no greeting at all), and records the commands it saw, so a test can tell that a
// client gave up before DATA. Plain JavaScript, like the other peers of test-kit/mail.
import net from 'node:net';

/** `mode`: "no-starttls" (EHLO without STARTTLS, AUTH in the clear offered) or "silent" (never greets). */
export async function startFaultSmtp(mode = 'no-starttls') {
  const commands = [];
  const sockets = new Set();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (mode === 'silent') return;
    socket.write('220 fault.test.halvo.vn ESMTP\r\n');
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      let end;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.split(' ')[0].toUpperCase();
        commands.push(verb);
        if (verb === 'EHLO') socket.write('250-fault.test.halvo.vn\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n');
        else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else if (verb === 'DATA') socket.write('354 go on\r\n');
        else if (verb === 'STARTTLS') socket.write('502 5.5.1 STARTTLS not offered\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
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

/*
 * Sends one mail through the real SMTP mailer to a small local server and compares the recipients
 * that arrive on the wire. The sink answers each command line with the reply a client needs to go
 * on, and files the collected recipients once the mail's text has ended.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { createSmtpMailer } from '../src/mail/mailer.ts';

/** A mail sink that speaks just enough SMTP, keeping each mail's RCPT TO addresses. */
async function smtpSink(): Promise<{ url: string; recipients: string[][]; close(): void }> {
  const recipients: string[][] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let current: string[] = [];
    let inData = false;
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk may end in the middle of a line or hold several, so text gathers here and only
      // complete lines are taken off the front.
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // While the mail's text is coming in, lines are not commands; a single dot ends it.
        if (inData) {
          if (line === '.') {
            inData = false;
            recipients.push(current);
            // A new array, not an emptied one: the old one has just been handed to the results.
            current = [];
            socket.write('250 kept\r\n');
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 sink\r\n');
        else if (/^MAIL FROM:/i.test(line)) socket.write('250 ok\r\n');
        else if (/^RCPT TO:/i.test(line)) {
          current.push(line.slice('RCPT TO:'.length).trim());
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    recipients,
    close: () => {
      // Closing the server only stops new connections; open ones would keep the process alive, so
      // they are cut first.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

// The e-mail rule takes quoted local parts, which may hold what would split a list.
test('an address whose quoted local part holds commas and "@" reaches only itself', async () => {
  const sink = await smtpSink();
  try {
    const mailer = await createSmtpMailer(sink.url, 'Mossgate <no-reply@example.org>', {
      info() {},
    } as unknown as FastifyBaseLogger);
    // Split at the comma, this single address would look like two, one of them the victim's.
    const to = '"x@evil.example, victim@example.org"@example.com';
    await mailer.send({ to, subject: 'Hello', text: 'Body', userId: null });
    // Exactly one mail with exactly one recipient, in angle brackets as sent.
    assert.deepEqual(sink.recipients, [[`<${to}>`]]);
  } finally {
    sink.close();
  }
});

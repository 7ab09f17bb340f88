import { rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { confirmPasswordReset, sendPasswordResetEmail, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../src/server';
import { runCli, startCli } from './cli-process';
import { connectClient, eventually, startBackend, tempDir, type TestBackend } from './helpers';

interface ReceivedMail {
  envelope: string[];
  data: string;
}

/**
 * A mail server that accepts whatever it is sent and keeps it, enough for the backend's mail library to
 * deliver to; it offers no extensions, so the conversation stays plain.
 */
async function recordingMailServer(): Promise<{ port: number; mails: ReceivedMail[]; close: () => Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { envelope: [], data: '' };
    socket.write('220 recorder ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (let at = buffer.indexOf('\r\n'); at >= 0; at = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            mails.push(mail);
            mail = { envelope: [], data: '' };
            socket.write('250 kept\r\n');
          } else {
            mail.data += `${line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 recorder\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else {
          mail.envelope.push(line);
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    mails,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The text of a quoted-printable body, as a mail program shows it. */
function decoded(data: string): string {
  return data.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('reset mails through a mail server', () => {
  let mailServer: Awaited<ReturnType<typeof recordingMailServer>>;
  let backend: TestBackend;

  beforeAll(async () => {
    mailServer = await recordingMailServer();
    backend = await startBackend({ smtpUrl: `smtp://127.0.0.1:${mailServer.port}`, mailFrom: 'Tracker <tracker@example.com>' });
  });
  afterAll(async () => {
    await backend.stop();
    await mailServer.close();
  });

  test('goes to the SMTP server named, from the address set, and not to the outbox; its link resets the password', async () => {
    await backend.server.createUser('mailed@example.com', 'old-password');
    const client = await connectClient(backend.server);
    await sendPasswordResetEmail(client.auth, 'mailed@example.com');
    await sendPasswordResetEmail(client.auth, 'unknown@example.com');
    const [mail] = await eventually(
      () => mailServer.mails,
      (mails) => mails.length > 0,
      'the mail to arrive',
    );
    expect(mail.envelope).toEqual(['MAIL FROM:<tracker@example.com>', 'RCPT TO:<mailed@example.com>']);
    const text = decoded(mail.data);
    expect(text).toContain('Subject: Reset your password for Work Tracker');
    expect(text).toContain('To: mailed@example.com');
    const code = new RegExp(`${backend.server.url}/\\?mode=resetPassword&oobCode=([A-Za-z0-9_-]+)`).exec(text)?.[1] ?? '';
    expect(code).not.toBe('');
    expect(backend.server.accounts.outbox()).toEqual([]);

    await confirmPasswordReset(client.auth, code, 'new-password');
    expect((await signInWithEmailAndPassword(client.auth, 'mailed@example.com', 'new-password')).user.email).toBe('mailed@example.com');
    // Nothing went to the unknown address.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mailServer.mails).toHaveLength(1);
    await client.close();
  });

  test('a mail server that cannot be reached leaves the answer alone and is reported in the log', async () => {
    const down = await recordingMailServer();
    await down.close();
    const dataDir = tempDir('tracker-smtp-down-');
    const logs: string[] = [];
    const server = await startServer({ port: 0, dataDir, appDir: dataDir, smtpUrl: `smtp://127.0.0.1:${down.port}`, log: (line) => logs.push(line) });
    try {
      await server.createUser('lost@example.com', 'old-password');
      const client = await connectClient(server);
      await sendPasswordResetEmail(client.auth, 'lost@example.com');
      await eventually(
        () => logs.filter((line) => line.includes('the password reset mail could not be sent')),
        (found) => found.length > 0,
        'the failure to be logged',
      );
      await client.close();
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test.each<[string, object, string]>([
    ['an SMTP setting that is no address', { smtpUrl: 'not a url' }, 'The SMTP setting is not an address such as smtp://user:password@mail.example.com:587.'],
    ['an SMTP setting of another scheme', { smtpUrl: 'http://mail.example.com' }, 'The SMTP setting must start with smtp:// or smtps://, not http://.'],
    [
      'a public address with a query',
      { publicUrl: 'https://tracker.example.com/?x=1' },
      'options.publicUrl must be an http:// or https:// address without query or fragment.',
    ],
  ])('%s stops the start with a clear error', async (_what, options, message) => {
    await expect(startServer({ port: 0, dataDir: tempDir('tracker-bad-mail-'), ...options })).rejects.toThrow(message);
  });
});

describe('the outbox command', () => {
  test('prints the mails kept without a mail server, after the backend has stopped; other uses are refused', async () => {
    const dataDir = tempDir('tracker-outbox-');
    const empty = await runCli(['admin', 'outbox', '--data', dataDir]);
    expect(empty.code).toBe(1);
    expect(empty.stderr).toContain(`Error USAGE: There is no backend data in ${dataDir}.`);

    const running = await startCli(['serve', '--port', '0', '--data', dataDir], {
      TRACKER_ADMIN_EMAIL: 'chief@tracker.test',
      TRACKER_ADMIN_PASSWORD: 'chief-password-1',
    });
    try {
      const client = await connectClient(running);
      await sendPasswordResetEmail(client.auth, 'chief@tracker.test');
      await client.close();
    } finally {
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
    }
    const shown = await runCli(['admin', 'outbox', '--data', dataDir]);
    expect(shown).toMatchObject({ code: 0, stderr: '' });
    expect(shown.stdout).toMatch(/^--- \d{4}-\d\d-\d\dT[\d:.]+Z\nTo: chief@tracker\.test\nSubject: Reset your password for Work Tracker\n\n/);
    expect(shown.stdout).toContain(`${running.url}/?mode=resetPassword&oobCode=`);

    const badSmtp = await runCli(['serve', '--port', '0', '--data', dataDir, '--smtp', 'ftp://mail.example.com']);
    expect(badSmtp.code).toBe(1);
    expect(badSmtp.stderr).toContain('Error USAGE: The SMTP setting must start with smtp:// or smtps://, not ftp://.');
    rmSync(dataDir, { recursive: true, force: true });
  });
});

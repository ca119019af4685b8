import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** One message as the sink took it: its envelope recipients and the whole raw text. */
export interface SinkMail { to: string[]; raw: string }

export interface Sink {
  mails: SinkMail[];
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * A plain SMTP sink on loopback (no TLS, no login needed) that keeps what it
 * receives. `refuse` answers a recipient with a permanent 550, as a mailbox that does not exist.
 */
export async function startSink(port = 0, refuse: (address: string) => boolean = () => false): Promise<Sink> {
  const mails: SinkMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, done) {
      if (refuse(address.address)) return done(Object.assign(new Error('550 mailbox unavailable'), { responseCode: 550 }));
      done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.server.address() as AddressInfo).port;
  return { mails, port: bound, url: `smtp://127.0.0.1:${bound}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

// Sends verification links. With SMTP configured they go out by mail; without it they are printed
// so that someone running the server on one machine can still finish signing up. An outbox keeps
// them in memory instead, for tests that follow links without a mailbox.
import nodemailer from 'nodemailer';
import type { SmtpConfig } from '../config';

export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly at: number;
}

export interface Mailer {
  sendVerification(to: string, link: string): Promise<void>;
  close(): void;
}

const SUBJECT = 'Verify your email for Loftwise';

function body(link: string): string {
  return [
    'Hello,',
    '',
    'Follow this link to verify your email address for Loftwise:',
    '',
    link,
    '',
    'If you did not ask to verify this address, you can ignore this email.',
  ].join('\n');
}

export class Outbox implements Mailer {
  readonly messages: OutboxMessage[] = [];

  async sendVerification(to: string, link: string): Promise<void> {
    this.messages.push({ to, subject: SUBJECT, text: body(link), link, at: Date.now() });
    if (this.messages.length > 1000) this.messages.shift();
  }

  /** The newest link sent to an address, if any. */
  lastLinkTo(to: string): string | undefined {
    const key = to.toLowerCase();
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i].to.toLowerCase() === key) return this.messages[i].link;
    }
    return undefined;
  }

  close(): void {}
}

export class ConsoleMailer implements Mailer {
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}

  async sendVerification(to: string, link: string): Promise<void> {
    this.print(`No SMTP server is configured. To verify ${to}, open: ${link}`);
  }

  close(): void {}
}

export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(private readonly smtp: SmtpConfig) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    });
  }

  async sendVerification(to: string, link: string): Promise<void> {
    await this.transport.sendMail({ from: this.smtp.from, to, subject: SUBJECT, text: body(link) });
  }

  close(): void {
    this.transport.close();
  }
}

/** Mail the backend would send: kept here, printed, and readable at a local-only route. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail carries (confirmation or password reset). */
  link: string | null;
  kind: 'signup' | 'recovery';
  sentAt: string;
}

export class Outbox {
  readonly mails: Mail[] = [];
  constructor(private print: boolean) {}

  send(mail: Omit<Mail, 'sentAt'>): void {
    const m = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(m);
    if (this.print) console.log(`[mail] to ${m.to}: ${m.subject}\n       ${m.link ?? ''}`);
  }

  /** The newest mail to an address (of a kind, when given). */
  latest(to: string, kind?: Mail['kind']): Mail | undefined {
    const addr = to.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      const m = this.mails[i];
      if (m.to.toLowerCase() === addr && (!kind || m.kind === kind)) return m;
    }
    return undefined;
  }
}

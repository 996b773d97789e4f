// Outgoing e-mail. The development server sends nothing: messages land here, where the development
// page and the test control read them.
import type { AppContext } from '../app_context';

export interface MailRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

export function sendMail(ctx: AppContext, mail: { to: string; subject: string; body: string; code?: string }): void {
  ctx.db
    .prepare('INSERT INTO outbox (to_addr, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.body, mail.code ?? null, ctx.nowMs());
  ctx.logger.log(`mail: to ${mail.to}: ${mail.subject}${mail.code ? ` (kode ${mail.code})` : ''}`);
}

export function readOutbox(ctx: AppContext, to?: string): MailRow[] {
  if (to !== undefined) {
    return ctx.db.prepare('SELECT * FROM outbox WHERE to_addr = ? COLLATE NOCASE ORDER BY id DESC').all(to) as MailRow[];
  }
  return ctx.db.prepare('SELECT * FROM outbox ORDER BY id DESC').all() as MailRow[];
}

// The development page: the outbox, newest first.
import { escapeHtml, page } from '../http/html';
import type { MailRow } from '../store/outbox';

export function outboxPage(mails: readonly MailRow[]): string {
  const rows = mails
    .map(
      (m) =>
        `<tr><td>${escapeHtml(new Date(m.created_at).toISOString())}</td><td>${escapeHtml(m.to_addr)}</td>` +
        `<td><strong>${escapeHtml(m.subject)}</strong><pre>${escapeHtml(m.body)}</pre></td></tr>`,
    )
    .join('\n');
  return page(
    'Miravel: server pengembangan',
    `<h1>Kotak keluar (email)</h1>
<p class="note">Server pengembangan tidak mengirim email sungguhan: semua email, termasuk kode aktivasi, tampil di sini.</p>
<table><thead><tr><th>Waktu (UTC)</th><th>Kepada</th><th>Isi</th></tr></thead><tbody>
${rows || '<tr><td colspan="3">Belum ada email.</td></tr>'}
</tbody></table>`,
  );
}

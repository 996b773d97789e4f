// The web pages of the server's site that the client opens in the browser.
import { Hono, type Context } from 'hono';
import type { AppContext } from '../app_context';
import { retryAfterSeconds } from '../auth/attempt_limiter';
import { hashPassword, newToken, sha256 } from '../auth/secrets';
import { escapeHtml, page } from '../http/html';
import { sameOriginForms } from '../http/form_origin';
import { sendMail } from '../store/outbox';

/**
 * 3,600,000 ms. The mail text promises "satu jam", so the two must change together.
 */
const resetTtlMs = 60 * 60_000;

/**
 * An unreadable body, a missing field and an uploaded file all come back as '', so callers handle
 * one empty case instead of an exception. Longer text is cut to 256 characters.
 */
async function formField(c: Context, name: string): Promise<string> {
  const body = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.slice(0, 256) : '';
}

export function pageRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  // Hono runs middleware and handlers in the order they are registered, so both form checks must
  // stay above the routes they cover.
  app.use('/lupa-sandi', sameOriginForms(ctx));
  app.use('/lupa-sandi/*', sameOriginForms(ctx));

  app.get('/go/pengaduan', (c) => c.redirect('/pengaduan', 302));
  app.get('/go/privacy-policy', (c) => c.redirect('/privacy-policy', 302));

  app.get('/pengaduan', (c) =>
    c.html(
      page(
        'Pengaduan',
        `<h1>Kirim Pengaduan</h1>
<p>Kendala presensi, akun atau aplikasi dapat disampaikan kepada admin kepegawaian di unit kerja anda,
atau melalui email <a href="mailto:pengaduan@sorandi.go.id">pengaduan@sorandi.go.id</a>.</p>
<p class="note">Sertakan NIP, tanggal dan jam kejadian, serta tangkapan layar bila ada.</p>`,
      ),
    ),
  );

  app.get('/privacy-policy', (c) =>
    c.html(
      page(
        'Kebijakan Privasi',
        `<h1>Kebijakan Privasi</h1>
<p>Aplikasi presensi pegawai Kabupaten Sorandi memproses data berikut hanya untuk keperluan presensi:
NIP, nama, kontak, templat wajah, lokasi saat presensi dan waktu presensi.</p>
<p>Data dikirim dalam bentuk terenkripsi, disimpan di server pemerintah daerah, dan tidak dibagikan kepada pihak lain
di luar ketentuan peraturan perundang-undangan.</p>`,
      ),
    ),
  );

  // `notice` goes into the page as raw HTML. Callers pass only fixed markup; text taken from a
  // request would have to go through escapeHtml first.
  const requestForm = (notice = ''): string =>
    page(
      'Lupa Sandi',
      `<h1>Lupa Sandi</h1>
${notice}
<form method="post" action="/lupa-sandi">
<label for="email">Alamat Email</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">KIRIM INSTRUKSI</button>
</form>`,
    );

  app.get('/lupa-sandi', (c) => c.html(requestForm()));

  // The same answer whether or not the address has an account, and the same pause between two
  // requests for one address, so neither tells which addresses exist.
  app.post('/lupa-sandi', async (c) => {
    const email = (await formField(c, 'email')).trim();
    // An empty address skips the query, and the handler then carries on to the usual answer with
    // no account.
    const account = email
      ? (ctx.db.prepare('SELECT id, nip, email FROM accounts WHERE email = ?').get(email) as { id: number; nip: string; email: string } | undefined)
      : undefined;
    // Per address and per NIP: one account has one address, so the NIP's count shows nothing the address's does not.
    const keys = [`email:${email.toLowerCase()}`, ...(account ? [`nip:${account.nip}`] : [])];
    // Taken before any token is made, so a refused request writes no reset row and sends no mail.
    // The key uses the lower-cased address, so A@x and a@x share one count. An empty address takes
    // nothing from the limiter.
    const wait = email ? ctx.resetMails.take(keys) : 0;
    if (wait > 0) {
      c.header('Retry-After', String(retryAfterSeconds(wait)));
      return c.html(requestForm('<p class="note">Instruksi untuk alamat ini baru saja dikirim. Silakan tunggu satu menit sebelum meminta lagi.</p>'), 429);
    }
    if (account) {
      const token = newToken();
      // Only the hash is stored; the token itself leaves in the mail alone, so a row in this table
      // cannot be turned back into a working link. Earlier rows of the account stay, so several
      // links can be live at once.
      ctx.db.prepare('INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), account.id, ctx.nowMs() + resetTtlMs);
      sendMail(ctx, {
        to: account.email,
        subject: 'Reset kata sandi Miravel',
        body: `Buka tautan berikut dalam satu jam untuk membuat kata sandi baru:\n${ctx.publicOrigin}/lupa-sandi/reset?token=${token}`,
      });
    }
    return c.html(requestForm('<p class="note">Jika alamat tersebut terdaftar, instruksi reset kata sandi telah dikirim ke email.</p>'));
  });

  // The token rides in a hidden field so that the POST can look it up again. It arrives from the
  // query or the form, hence the escaping.
  const resetForm = (token: string, notice = ''): string =>
    page(
      'Buat Kata Sandi Baru',
      `<h1>Buat Kata Sandi Baru</h1>
${notice}
<form method="post" action="/lupa-sandi/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="sandi">Sandi baru</label>
<input id="sandi" name="sandi" type="password" autocomplete="new-password" required>
<label for="konfirmasi">Konfirmasi sandi</label>
<input id="konfirmasi" name="sandi_confirmation" type="password" autocomplete="new-password" required>
<button type="submit">SIMPAN</button>
</form>`,
    );

  // Undefined covers unknown, expired and used tokens alike, as a successful reset deletes its
  // rows. The expiry comparison is strict: a link made at time T works through T + 3,599,999 ms
  // and is dead at T + 3,600,000.
  const liveReset = (token: string): { account_id: number } | undefined =>
    token
      ? (ctx.db.prepare('SELECT account_id FROM password_resets WHERE token_hash = ? AND expires_at > ?').get(sha256(token), ctx.nowMs()) as
          | { account_id: number }
          | undefined)
      : undefined;

  const invalid = page('Tautan tidak berlaku', '<h1>Tautan tidak berlaku</h1><p>Tautan reset sudah kedaluwarsa atau sudah dipakai.</p>');

  // Opening the link only reads the row. The token is spent by a successful POST, so reloading
  // this page does not use it up.
  app.get('/lupa-sandi/reset', (c) => {
    const token = c.req.query('token') ?? '';
    return liveReset(token) ? c.html(resetForm(token)) : c.html(invalid, 404);
  });

  app.post('/lupa-sandi/reset', async (c) => {
    // A body that cannot be parsed becomes an empty object, so the token is '' and the answer is
    // the 404 page.
    const body = (await c.req.parseBody().catch(() => ({}))) as Record<string, unknown>;
    const field = (name: string): string => (typeof body[name] === 'string' ? (body[name] as string).slice(0, 256) : '');
    const token = field('token');
    const reset = liveReset(token);
    if (!reset) return c.html(invalid, 404);
    const sandi = field('sandi');
    // "rahasia1" passes with eight characters, a letter and a digit; "rahasia" fails. Both 422
    // answers return the form with the same token and leave the reset row alone, so the person can
    // try again with the same link.
    if (sandi.length < 8 || !/[A-Za-z]/.test(sandi) || !/\d/.test(sandi)) {
      return c.html(resetForm(token, '<p class="note">Sandi minimal 8 karakter dan memuat huruf dan angka.</p>'), 422);
    }
    if (sandi !== field('sandi_confirmation')) {
      return c.html(resetForm(token, '<p class="note">Konfirmasi sandi tidak sama dengan sandi.</p>'), 422);
    }
    // Hashing is awaited here because the transaction callback below runs synchronously. Other
    // requests can run during this wait.
    const hash = await hashPassword(sandi);
    // The link may have been used while the hash was made: only one use changes the password.
    if (!liveReset(token)) return c.html(invalid, 404);
    // The three writes succeed or fail together. Otherwise a failure midway could leave a new
    // password with a link that still works or with old sessions still open.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, reset.account_id);
      // Deletes by account, not by token, so links from earlier mails die along with the one just
      // used.
      ctx.db.prepare('DELETE FROM password_resets WHERE account_id = ?').run(reset.account_id);
      // A new password ends every session signed in with the old one.
      ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(ctx.nowMs(), reset.account_id);
    })();
    return c.html(page('Kata sandi diperbarui', '<h1>Kata sandi diperbarui</h1><p>Silakan login kembali di aplikasi dengan kata sandi baru.</p>'));
  });

  return app;
}

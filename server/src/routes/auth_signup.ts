// "/v1/auth/signup" (pending sign-up of this device; new sign-up) and "/v1/auth/activation".
import { Hono } from 'hono';
import { regionDateTime, type AppContext } from '../app_context';
import { retryAfterSeconds } from '../auth/attempt_limiter';
import { hashPassword, newCode, sameDigest, sha256 } from '../auth/secrets';
import { ApiError, FieldCheck, ok } from '../http/api_error';
import { deviceOf, jsonObject } from '../http/request';
import { emailInUse, findAccountByNip, findPegawai, unitsOf } from '../store/accounts';
import { sendMail } from '../store/outbox';
import { takeSignupChallenge } from '../store/settings';

const faceLength = 192;
const maxFieldChars = 256;

interface SignupRow {
  nip: string;
  phone: string;
  email: string;
  password_hash: string;
  device: string | null;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

const text = (value: unknown): string => (typeof value === 'string' && value.length <= maxFieldChars ? value.trim() : '');

export function authSignupRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  const db = ctx.db;

  /** The sign-up data the registration screen reads. */
  function signupData(row: SignupRow): Record<string, unknown> {
    const pegawai = findPegawai(db, row.nip);
    return {
      nip: row.nip,
      phone: row.phone,
      email: row.email,
      nik: pegawai?.nik ?? null,
      fullname: pegawai?.fullname ?? null,
      skpd_name: unitsOf(db, row.nip)?.ukp_nama ?? null,
      expired_at: regionDateTime(new Date(row.expires_at)),
    };
  }

  app.get('/v1/auth/signup', (c) => {
    const device = deviceOf(c);
    const row = device
      ? (db.prepare('SELECT * FROM signups WHERE device = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1').get(device, ctx.nowMs()) as
          | SignupRow
          | undefined)
      : undefined;
    return row ? ok(c, 'Pendaftaran menunggu aktivasi', signupData(row)) : ok(c, 'Tidak ada pendaftaran yang menunggu aktivasi');
  });

  app.post('/v1/auth/signup', async (c) => {
    const body = await jsonObject(c);
    const nip = text(body.nip);
    const telepon = text(body.telepon);
    const email = text(body.email).toLowerCase();
    const sandi = typeof body.sandi === 'string' && body.sandi.length <= maxFieldChars ? body.sandi : '';
    const konfirmasi = typeof body.sandi_confirmation === 'string' ? body.sandi_confirmation : '';
    const check = new FieldCheck();

    if (nip === '') check.add('nip', 'NIP wajib diisi');
    else if (!/^\d{18}$/.test(nip)) check.add('nip', 'NIP harus terdiri dari 18 digit angka');
    else if (!findPegawai(db, nip)) check.add('nip', 'NIP tidak terdaftar sebagai pegawai');
    if (telepon === '') check.add('telepon', 'Nomor telepon wajib diisi');
    else if (!/^(\+62|62|0)8\d{7,11}$/.test(telepon.replace(/[\s-]/g, ''))) check.add('telepon', 'Nomor telepon tidak valid');
    if (email === '') check.add('email', 'Alamat email wajib diisi');
    else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) check.add('email', 'Alamat email tidak valid');
    else if (emailInUse(db, email, nip)) check.add('email', 'Alamat email sudah digunakan');
    if (sandi === '') check.add('sandi', 'Sandi wajib diisi');
    else {
      if (sandi.length < 8) check.add('sandi', 'Sandi minimal 8 karakter');
      if (!/[A-Za-z]/.test(sandi) || !/\d/.test(sandi)) check.add('sandi', 'Sandi harus memuat huruf dan angka');
    }
    if (konfirmasi === '') check.add('sandi_confirmation', 'Konfirmasi sandi wajib diisi');
    else if (konfirmasi !== sandi) check.add('sandi_confirmation', 'Konfirmasi sandi tidak sama dengan sandi');

    if (!check.has('nip') && findAccountByNip(db, nip)) {
      // Already activated: the client takes the user to the login screen.
      check.add('nip', 'NIP sudah memiliki akun');
      check.throwIfAny('NIP sudah memiliki akun, silakan login', { redir: 'login' });
    }
    check.throwIfAny();
    // One activation mail a minute per address and per NIP, so a sign-up cannot be used to flood an inbox.
    const wait = ctx.activationMails.take([`email:${email}`, `nip:${nip}`]);
    if (wait > 0) throw ApiError.tooMany('Kode aktivasi baru saja dikirim. Silakan tunggu satu menit sebelum mendaftar lagi.', retryAfterSeconds(wait));

    const code = newCode();
    const passwordHash = await hashPassword(sandi);
    const nowMs = ctx.nowMs();
    const expiresAt = nowMs + ctx.options.signupTtlMs;
    db.prepare(
      `INSERT INTO signups (nip, phone, email, password_hash, device, code_hash, attempts, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT(nip) DO UPDATE SET phone = excluded.phone, email = excluded.email, password_hash = excluded.password_hash,
         device = excluded.device, code_hash = excluded.code_hash, attempts = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
    ).run(nip, telepon, email, passwordHash, deviceOf(c) ?? null, sha256(code), expiresAt, nowMs);
    sendMail(ctx, {
      to: email,
      subject: 'Kode aktivasi akun Miravel',
      body: `Kode aktivasi akun anda: ${code}\nKode berlaku sampai ${regionDateTime(new Date(expiresAt)).replace('T', ' ').slice(0, 16)} WIB.`,
      code,
    });
    const row = db.prepare('SELECT * FROM signups WHERE nip = ?').get(nip) as SignupRow;
    return ok(c, 'Registrasi berhasil, kode aktivasi telah dikirim ke email anda', signupData(row));
  });

  app.post('/v1/auth/activation', async (c) => {
    const body = await jsonObject(c);
    const nip = text(body.nip);
    const nik = text(body.nik);
    const code = text(body.code);
    const face = body.face_data;
    const check = new FieldCheck();

    const row = nip === '' ? undefined : (db.prepare('SELECT * FROM signups WHERE nip = ?').get(nip) as SignupRow | undefined);
    if (nip === '') check.add('nip', 'NIP wajib diisi');
    else if (!row) check.add('nip', 'Tidak ada pendaftaran yang menunggu aktivasi untuk NIP ini');
    else if (row.expires_at <= ctx.nowMs() || row.attempts >= ctx.options.maxCodeAttempts) {
      db.prepare('DELETE FROM signups WHERE nip = ?').run(nip);
      check.add('nip', 'Pendaftaran sudah tidak berlaku, silakan daftar ulang');
    }
    const pegawai = row ? findPegawai(db, row.nip) : undefined;
    if (pegawai && pegawai.nik === null) {
      if (nik === '') check.add('nik', 'NIK wajib diisi');
      else if (!/^\d{16}$/.test(nik)) check.add('nik', 'NIK harus terdiri dari 16 digit angka');
    }
    if (face === undefined || face === null) check.add('face_data', 'Data biometrik wajib direkam');
    else if (!Array.isArray(face) || face.length !== faceLength || !face.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      check.add('face_data', 'Data biometrik tidak valid');
    }
    if (code === '') check.add('code', 'Kode aktivasi wajib diisi');
    else if (row && !check.has('nip') && !sameDigest(sha256(code), row.code_hash)) {
      db.prepare('UPDATE signups SET attempts = attempts + 1 WHERE nip = ?').run(row.nip);
      check.add('code', 'Kode aktivasi salah');
    }
    check.throwIfAny();
    const signup = row as SignupRow;
    if (emailInUse(db, signup.email, signup.nip)) throw ApiError.message(422, 'Alamat email sudah digunakan akun lain, silakan daftar ulang');

    db.transaction(() => {
      if (pegawai?.nik === null) db.prepare('UPDATE pegawai SET nik = ? WHERE nip = ?').run(nik, signup.nip);
      db.prepare(
        `INSERT INTO accounts (nip, username, email, phone, password_hash, role, face, face_log, created_at)
         VALUES (?, NULL, ?, ?, ?, 'pegawai', ?, 0, ?)`,
      ).run(signup.nip, signup.email, signup.phone, signup.password_hash, JSON.stringify(face), ctx.nowMs());
      // A pool the development page set up for this sign-up ("hold" for a newcomer's first try).
      const pool = takeSignupChallenge(db, signup.nip);
      if (pool !== null) db.prepare('UPDATE accounts SET face_challenge = ? WHERE nip = ?').run(pool, signup.nip);
      db.prepare('DELETE FROM signups WHERE nip = ?').run(signup.nip);
    })();
    ctx.logger.log(`auth: activated NIP ${signup.nip}`);
    return ok(c, 'Aktivasi akun berhasil, silakan login');
  });

  return app;
}

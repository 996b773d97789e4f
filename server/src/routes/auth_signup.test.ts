/*
 * Walks through sign-up and activation as a phone does: post the form, read the mailed code from
 * the development outbox, activate with code, NIK and face, then log in. `signup` is a valid form
 * and each refusal changes a few of its fields, so the expected field messages come from that
 * change. A pending sign-up is tied to the device that made it and ends by activation, by too many
 * wrong codes or by expiry.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts, demoUnregistered } from '../data/demo';
import { PhoneClient } from '../testing/wire_client';

/**
 * 192 different values between -0.1 and 0.1, the same on every run, so the template can be
 * compared after its way through the store.
 */
const face = Array.from({ length: 192 }, (_, i) => Math.sin(i) / 10);
const signup: Record<'nip' | 'telepon' | 'email' | 'sandi' | 'sandi_confirmation', string> = {
  nip: demoUnregistered.nip,
  telepon: '081298765432',
  email: 'citra.lestari@sorandi.go.id',
  sandi: 'RahasiaCitra9',
  sandi_confirmation: 'RahasiaCitra9',
};

function setup() {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  return { app, ctx, phone: new PhoneClient(app, 'citra-phone') };
}

/**
 * Call it after a sign-up for this address. The outbox route is there in development mode, which
 * `setup` turns on.
 */
async function latestCode(app: ReturnType<typeof setup>['app'], to: string): Promise<string> {
  const res = await app.request(`/__dev/outbox/latest?to=${encodeURIComponent(to)}`);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/**
 * Field messages lie deep in the body, at `error.data.errors`, each field with a list because one
 * value can break several rules.
 */
const errorsOf = (body: Record<string, unknown>): Record<string, string[]> =>
  (body.error as { type: string; data: { errors: Record<string, string[]> } }).data.errors;

describe('sign-up', () => {
  it('has no pending sign-up for a new device', async () => {
    const { phone } = setup();
    // Nothing pending is a normal answer, 200 with `data: null`, not an error.
    expect(await phone.call('GET', '/v1/auth/signup')).toEqual({
      status: 200,
      body: { success: true, message: 'Tidak ada pendaftaran yang menunggu aktivasi', data: null },
    });
  });

  it('signs up, mails a code, and answers the pending sign-up to the same device only', async () => {
    const { app, phone } = setup();
    const answer = await phone.call('POST', '/v1/auth/signup', signup);
    expect(answer.status).toBe(200);
    // The name and the unit were not in the form; the server finds them by the NIP. `nik` stays
    // null because it is first asked for at activation.
    expect(answer.body.data).toMatchObject({
      nip: signup.nip,
      phone: signup.telepon,
      email: signup.email,
      nik: null,
      fullname: demoUnregistered.fullname,
      skpd_name: 'Bidang Aplikasi Informatika',
    });
    expect((answer.body.data as { expired_at: string }).expired_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await latestCode(app, signup.email)).toMatch(/^\d{6}$/);
    expect((await phone.call('GET', '/v1/auth/signup')).body.data).toMatchObject({ nip: signup.nip });
    // Same app and same pending sign-up, but another device name: it learns nothing of it.
    expect((await new PhoneClient(app, 'someone-else').call('GET', '/v1/auth/signup')).body.data).toBeNull();
  });

  // Errors are collected, not stopped at the first one. `abc` breaks two rules, being shorter than
  // 8 characters and without a digit, so `sandi` lists two messages; `abd` adds one for the
  // confirmation.
  it.each<[string, Partial<typeof signup>, Record<string, string[]>]>([
    ['all fields empty', { nip: '', telepon: '', email: '', sandi: '', sandi_confirmation: '' }, {
      nip: ['NIP wajib diisi'],
      telepon: ['Nomor telepon wajib diisi'],
      email: ['Alamat email wajib diisi'],
      sandi: ['Sandi wajib diisi'],
      sandi_confirmation: ['Konfirmasi sandi wajib diisi'],
    }],
    ['a short NIP and a bad phone', { nip: '12345', telepon: '12ab' }, { nip: ['NIP harus terdiri dari 18 digit angka'], telepon: ['Nomor telepon tidak valid'] }],
    ['a NIP not on the staff list', { nip: '200001012020011999' }, { nip: ['NIP tidak terdaftar sebagai pegawai'] }],
    ['a weak password and another confirmation', { sandi: 'abc', sandi_confirmation: 'abd' }, {
      sandi: ['Sandi minimal 8 karakter', 'Sandi harus memuat huruf dan angka'],
      sandi_confirmation: ['Konfirmasi sandi tidak sama dengan sandi'],
    }],
    ['a bad e-mail', { email: 'citra@' }, { email: ['Alamat email tidak valid'] }],
    ["another account's e-mail", { email: (demoAccounts[0] as { email: string }).email.toUpperCase() }, { email: ['Alamat email sudah digunakan'] }],
  ])('answers 422 with field messages for %s', async (_case, change, errors) => {
    const { app, phone } = setup();
    const answer = await phone.call('POST', '/v1/auth/signup', { ...signup, ...change });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Data yang dikirim tidak valid');
    expect((answer.body.error as { type: string }).type).toBe('input_validation');
    // An exact comparison, so a complaint about a field that was left valid also fails the test.
    expect(errorsOf(answer.body)).toEqual(errors);
    // A refused form must not have mailed a code to anyone.
    expect(((await (await app.request('/__dev/outbox')).json()) as { data: unknown[] }).data).toEqual([]);
  });

  it('sends an employee who already has an account to the login screen', async () => {
    const { phone } = setup();
    const answer = await phone.call('POST', '/v1/auth/signup', { ...signup, nip: (demoAccounts[0] as { nip: string }).nip, email: 'new@sorandi.go.id' });
    expect(answer.status).toBe(422);
    // Besides the usual field message this case has its own text and a `redir` value that names
    // the login screen.
    expect(answer.body).toMatchObject({ message: 'NIP sudah memiliki akun, silakan login', data: { redir: 'login' } });
    expect(errorsOf(answer.body)).toEqual({ nip: ['NIP sudah memiliki akun'] });
  });
});

describe('activation', () => {
  // Starts each activation test from a pending sign-up and the code that belongs to it. The code
  // is read after the post, which is what creates it.
  async function signedUp() {
    const env = setup();
    await env.phone.call('POST', '/v1/auth/signup', signup);
    return { ...env, code: await latestCode(env.app, signup.email) };
  }

  it('activates with code, NIK and face; the employee then signs in and gets the template back', async () => {
    const { phone, code } = await signedUp();
    const answer = await phone.call('POST', '/v1/auth/activation', { nip: signup.nip, nik: '3271016012950003', code, face_data: face });
    expect(answer).toEqual({ status: 200, body: { success: true, message: 'Aktivasi akun berhasil, silakan login', data: null } });
    const user = await phone.login(signup.nip, signup.sandi);
    // Numbers survive the JSON round trip exactly, so plain equality is enough.
    expect(JSON.parse(user.face as string)).toEqual(face);
    expect(user).toMatchObject({ nik: '3271016012950003', email: signup.email, face_match_rate: null, face_log: false });
    // Activation uses up the pending sign-up.
    expect((await phone.call('GET', '/v1/auth/signup')).body.data).toBeNull();
    expect((await phone.call('POST', '/v1/auth/activation', { nip: signup.nip, nik: '', code, face_data: face })).status).toBe(422);
  });

  // The seven-character `000000x` can never equal a six-digit code, so that row does not depend on
  // the code drawn. In the last row the other fields are well formed, and the NIP is the one field
  // reported: with no sign-up to compare with, the code is not judged.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['nothing given', { nip: signup.nip, nik: '', code: '', face_data: null }, {
      nik: ['NIK wajib diisi'],
      face_data: ['Data biometrik wajib direkam'],
      code: ['Kode aktivasi wajib diisi'],
    }],
    ['a wrong code, short NIK and short template', { nip: signup.nip, nik: '123', code: '000000x', face_data: [1, 2, 3] }, {
      nik: ['NIK harus terdiri dari 16 digit angka'],
      face_data: ['Data biometrik tidak valid'],
      code: ['Kode aktivasi salah'],
    }],
    ['a NIP without a pending sign-up', { nip: '199003152015021002', nik: '3271016012950003', code: '123456', face_data: face }, {
      nip: ['Tidak ada pendaftaran yang menunggu aktivasi untuk NIP ini'],
    }],
  ])('answers 422 with field messages for %s', async (_case, body, errors) => {
    const { phone } = await signedUp();
    const answer = await phone.call('POST', '/v1/auth/activation', body);
    expect(answer.status).toBe(422);
    expect(errorsOf(answer.body)).toEqual(errors);
  });

  it('drops the sign-up after too many wrong codes, even if the right one follows', async () => {
    const { ctx, phone, code } = await signedUp();
    // The real code changes from run to run, so the wrong one is chosen to differ: if 111111 was
    // drawn, 222222 is used.
    const wrong = code === '111111' ? '222222' : '111111';
    // Uses up exactly the permitted number of attempts; the right code below comes one too late.
    for (let i = 0; i < ctx.options.maxCodeAttempts; i++) {
      await phone.call('POST', '/v1/auth/activation', { nip: signup.nip, nik: '3271016012950003', code: wrong, face_data: face });
    }
    const answer = await phone.call('POST', '/v1/auth/activation', { nip: signup.nip, nik: '3271016012950003', code, face_data: face });
    // The message stands under `nip`, not `code`: the sign-up itself is gone, and the employee has
    // to start again.
    expect(errorsOf(answer.body).nip).toEqual(['Pendaftaran sudah tidak berlaku, silakan daftar ulang']);
  });

  it('refuses an expired sign-up', async () => {
    const { ctx, phone, code } = await signedUp();
    // One millisecond past the sign-up's life. The code is right, so age alone causes the refusal.
    ctx.clockOffsetMs = ctx.options.signupTtlMs + 1;
    const answer = await phone.call('POST', '/v1/auth/activation', { nip: signup.nip, nik: '3271016012950003', code, face_data: face });
    expect(errorsOf(answer.body).nip).toEqual(['Pendaftaran sudah tidak berlaku, silakan daftar ulang']);
  });
});

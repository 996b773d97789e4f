// The development page at "/__dev": one section per control, each form answering with this page.
import { regionDateTime, type AppContext } from '../app_context';
import { demoAccounts, demoPoints, demoUnregistered } from '../data/demo';
import { page } from '../http/html';
import { nipsById } from '../store/accounts';
import { readReports } from '../store/integrity';
import { readOutbox } from '../store/outbox';
import { readVersionNotice } from '../store/settings';
import { dayAttrs, form, h, hidden, input, localDay, linkified, pageCss, section, select, table, wib, type PageNotice } from './dev_page_parts';
import { receiptsSection, receiptsSectionId, receiptsSectionTitle } from '../receipts/dev_receipts_page';
import { recordsSection, staffSection } from './dev_page_staff';

/** The endpoints a planned failure can hit, as the client calls them. */
export const faultPaths = [
  '/v1/init',
  '/v1/auth/check',
  '/v1/auth/login',
  '/v1/auth/logout',
  '/v1/auth/signup',
  '/v1/auth/activation',
  '/v1/time',
  '/v1/presensi/sync',
  '/v1/presensi/pull',
  '/v1/integrity/report',
  '/coordinate',
] as const;

/**
 * Feeds the navigation, in the same order as devPage prints the sections. Each id must equal the
 * one its section function passes to section, and the forms name these ids too, so a rename has to
 * be made in all of those places. The titles are repeated in the same way, except for the receipts
 * entry, which imports both values.
 */
const sections: readonly (readonly [string, string])[] = [
  ['wajah-sendiri', 'Coba dengan wajah sendiri'],
  ['data-demo', 'Data demo'],
  ['versi', 'Pemberitahuan versi'],
  ['pegawai', 'Pegawai dan wajah'],
  ['gangguan', 'Gangguan terencana'],
  ['presensi', 'Presensi tersimpan'],
  [receiptsSectionId, receiptsSectionTitle],
  ['jam', 'Jam server'],
  ['email', 'Kotak keluar (email)'],
  ['integritas', 'Laporan integritas'],
];

/** Copies a template between accounts; the newest account (the latest sign-up) is offered first. */
function copyForm(ctx: AppContext): string {
  // Only accounts that have a template can be a source. The id breaks ties between accounts
  // created at the same moment, so the first row is reliably the latest sign-up.
  const withFace = ctx.db.prepare('SELECT a.nip, p.fullname FROM accounts a JOIN pegawai p ON p.nip = a.nip WHERE a.face IS NOT NULL ORDER BY a.created_at DESC, a.id DESC').all() as {
    nip: string;
    fullname: string;
  }[];
  // The targets include accounts without a template, since receiving one is the point of copying.
  const all = ctx.db.prepare('SELECT a.nip, p.fullname FROM accounts a JOIN pegawai p ON p.nip = a.nip ORDER BY a.id').all() as { nip: string; fullname: string }[];
  // With nothing to copy the form is left out and the guide simply ends after the newcomer button.
  if (withFace.length === 0 || all.length === 0) return '';
  // Only the first source gets the "(akun terbaru)" label, which relies on the newest-first order
  // of the query. The target starts at the first demo account, so copying a fresh sign-up's face
  // to it takes one press.
  return form(
    'employee/template/copy',
    'wajah-sendiri',
    select('copy-from', 'from_nip', 'Salin templat dari', withFace.map((r, i) => [r.nip, `${r.fullname}${i === 0 ? ' (akun terbaru)' : ''}`] as const)) +
      select('copy-to', 'nip', 'ke pegawai', all.map((r) => [r.nip, r.fullname] as const), demoAccounts[0]?.nip ?? ''),
    'Salin templat',
  );
}

/**
 * Walks through a first presensi with a real face and places the two forms it needs below the
 * steps. The steps build on each other: the newcomer button must come first because it removes an
 * existing account, and the activation code appears in the outbox only after the sign-up.
 */
function ownFaceGuide(ctx: AppContext, notice: PageNotice | undefined): string {
  // The name, NIP and coordinates come from the demo data, so the instructions follow when that
  // data changes. The link "#email" depends on the id of the outbox section.
  const body = `<p>Templat wajah pegawai demo adalah vektor acak: wajah sungguhan tidak akan cocok. Untuk presensi pertama dengan wajah sendiri (kamera dan Chromium; 127.0.0.1 dianggap aman):</p>
<ol>
<li>Tekan <strong>Siapkan ${h(demoUnregistered.fullname)}</strong> di bawah ini: akun dan pendaftarannya dihapus, NIK-nya sudah diketahui, dan tantangannya nanti hanya hadap depan (tanpa kedip atau menoleh).</li>
<li>Di aplikasi, pilih <strong>MENDAFTAR</strong>: NIP <code>${h(demoUnregistered.nip)}</code>, nomor telepon, email dan sandi pilihan anda; centang persetujuan, lalu <strong>DAFTAR</strong>.</li>
<li>Tekan <strong>REKAM DATA BIOMETRIK</strong> dan hadapkan wajah ke kamera sampai rekaman selesai.</li>
<li>Kode aktivasi tampil di <a href="#email">Kotak keluar</a>; masukkan kode itu dan tekan <strong>AKTIVASI AKUN</strong> (wajah anda dicek sekali lagi).</li>
<li>Letakkan browser di titik presensi (DevTools → More tools → Sensors → Location: ${demoPoints.ukp.lat}, ${demoPoints.ukp.lng}, di dalam area ${h(demoPoints.ukp.name)}). Login dengan NIP dan sandi tadi, tekan <strong>PRESENSI</strong> dan hadap ke depan.</li>
<li>Ingin memakai wajah anda untuk pegawai demo lain? Salin templat dari pendaftaran terbaru di bawah ini.</li>
</ol>
${form('newcomer', 'wajah-sendiri', '', `Siapkan ${demoUnregistered.fullname}`)}
${copyForm(ctx)}`;
  return section('wajah-sendiri', 'Coba dengan wajah sendiri', body, notice);
}

/**
 * Takes no ctx because its text does not depend on the stored state. The trailing true is also
 * passed for the forms that clear planned failures, revoke tokens or remove an account.
 */
function resetSection(notice: PageNotice | undefined): string {
  const body = `<p>Mengembalikan semua data ke data demo: akun, pendaftaran, presensi, email, laporan integritas, pemberitahuan versi; gangguan terencana dan geseran jam dihapus. Semua sesi berakhir.</p>
${form('reset', 'data-demo', '', 'Reset data demo', true)}`;
  return section('data-demo', 'Data demo', body, notice);
}

/**
 * One read of the stored notice feeds the summary, the checked radio button and the field values,
 * so the form opens on the current state. Without a notice, the fields fall back to sample values.
 */
function versionSection(ctx: AppContext, notice: PageNotice | undefined): string {
  const current = readVersionNotice(ctx.db);
  // Folds the stored notice into one of the four form choices. A notice that is not required is
  // "optional"; a required one is "required_at" if it has a date such as 2027-01-31T00:00:00.000,
  // and "required" if the date is null. The null test must stay first, as the others read fields
  // of the notice.
  const kind = current === null ? 'none' : !current.required ? 'optional' : current.required_at ? 'required_at' : 'required';
  // The first ten characters of the stored date are the day, so 2027-01-31T00:00:00.000 is shown
  // as 31-01-2027.
  const state =
    current === null
      ? '<p>Saat ini: <strong>tidak ada</strong> pemberitahuan.</p>'
      : `<p>Saat ini: versi <strong>${h(current.version)}</strong>, ${current.required ? `<strong>wajib</strong>${current.required_at ? ` per ${h(localDay(current.required_at.slice(0, 10)))}` : ''}` : 'opsional'}, tautan ${h(current.link)}.</p>`;
  // Exactly one button is checked, because kind is always one of the four values passed below. The
  // value goes into the markup as it is, so it must stay a fixed literal.
  const radio = (value: string, label: string): string =>
    `<label><input type="radio" name="kind" value="${value}"${value === kind ? ' checked' : ''}> ${h(label)}</label>`;
  // Version and link are required by the browser even for "Tidak ada", which is why they always
  // have a starting value. The message is escaped inside the textarea, so its HTML appears as
  // source to edit and cannot close the field.
  const body = `${state}<p class="muted">Dikirim oleh "/v1/init" hanya kepada aplikasi yang versinya lebih rendah; tampil di layar pembuka.</p>
${form(
  'version-notice',
  'versi',
  `<fieldset><legend>Jenis</legend>${radio('none', 'Tidak ada')}${radio('optional', 'Opsional')}${radio('required', 'Wajib')}${radio('required_at', 'Wajib per tanggal')}</fieldset>` +
    input('v-version', 'version', 'Versi', 'type="text" required', current?.version ?? '9.0.0') +
    input('v-link', 'link', 'Tautan unduhan', 'type="url" required', current?.link ?? 'https://example.org/miravel.apk') +
    input('v-date', 'required_at', 'Tanggal wajib (untuk "Wajib per tanggal"), hh-bb-tttt', dayAttrs, localDay(current?.required_at?.slice(0, 10) ?? '')) +
    `<label for="v-message">Pesan (HTML)</label><textarea id="v-message" name="message" rows="3">${h(current?.message ?? '<p>Versi baru Miravel telah tersedia. Silakan perbarui aplikasi.</p>')}</textarea>`,
  'Simpan pemberitahuan',
)}`;
  return section('versi', 'Pemberitahuan versi', body, notice);
}

/**
 * Lists the planned failures still waiting and offers a form to add one. The status and delay
 * fields are sent whatever the mode, as no script hides them.
 */
function faultSection(ctx: AppContext, notice: PageNotice | undefined): string {
  // Has one text per mode; a new mode needs an entry here and an option in the form below.
  const modeText = { error: 'galat 5xx', drop: 'koneksi diputus', lose: 'jawaban hilang', delay: 'ditunda' } as const;
  // A missing method means the failure applies to all methods. The status is shown for "error" and
  // the duration for "delay" only, because an entry can hold values its mode does not use: an
  // error with status 503 may still carry a delay of 5000.
  const rows = ctx.faults
    .list()
    .map(
      (f) =>
        `<tr><td>${h(f.path)}</td><td>${h(f.method ?? 'semua')}</td><td>${h(modeText[f.mode])}${f.mode === 'error' ? ` ${f.status}` : f.mode === 'delay' ? ` ${f.delayMs} ms` : ''}</td><td>${f.remaining}</td></tr>`,
    );
  // The empty method value stands for all methods. The limits on the number fields are applied by
  // the browser, so they do not replace checks where the form is received.
  const body = `${table(['Endpoint', 'Metode', 'Gangguan', 'Sisa'], rows, 'Tidak ada gangguan terencana.')}
${form(
  'faults',
  'gangguan',
  select('f-path', 'path', 'Endpoint', faultPaths.map((p) => [p, p] as const)) +
    select('f-method', 'method', 'Metode', [['', 'semua'], ['GET', 'GET'], ['POST', 'POST'], ['DELETE', 'DELETE']]) +
    select('f-mode', 'mode', 'Gangguan', [['error', 'Galat 5xx'], ['drop', 'Koneksi diputus'], ['lose', 'Jawaban hilang'], ['delay', 'Ditunda']]) +
    input('f-status', 'status', 'Status (untuk galat)', 'type="number" min="400" max="599"', '500') +
    input('f-delay', 'delay_ms', 'Tunda (ms, untuk ditunda)', 'type="number" min="0" max="120000"', '5000') +
    input('f-count', 'count', 'Jumlah permintaan yang kena', 'type="number" min="1"', '1'),
  'Rencanakan gangguan',
)}
${form('faults/clear', 'gangguan', '', 'Hapus semua gangguan', true)}`;
  return section('gangguan', 'Gangguan terencana', body, notice);
}

function clockSection(ctx: AppContext, notice: PageNotice | undefined): string {
  // Milliseconds to minutes, so -5400000 becomes -90. The result can be a fraction, and the input
  // needs step="any" or the browser would refuse to submit such a value.
  const minutes = ctx.clockOffsetMs / 60_000;
  // The time is the moment of rendering and does not tick; cutting at 19 characters drops the part
  // after the seconds. Both forms post to the same action, and the second one sends a fixed offset
  // of 0.
  const body = `<p>Waktu server: <strong>${h(regionDateTime(ctx.now()).replace('T', ' ').slice(0, 19))} WIB</strong>; geseran ${h(String(minutes))} menit dari jam sebenarnya.</p>
${form('clock', 'jam', input('c-offset', 'offset_minutes', 'Geseran (menit, boleh negatif)', 'type="number" step="any" required', String(minutes)), 'Atur geseran jam')}
${form('clock', 'jam', hidden('offset_minutes', '0'), 'Kembalikan ke jam sebenarnya')}`;
  return section('jam', 'Jam server', body, notice);
}

function outboxSection(ctx: AppContext, notice: PageNotice | undefined): string {
  // Keeps the order that readOutbox returns, and the text below promises newest first, so a change
  // of order there would make the page wrong. Mails without a code leave out the activation line.
  const mails = readOutbox(ctx).map(
    (m) =>
      `<div class="item"><div class="muted">${h(wib(m.created_at))} WIB · kepada ${h(m.to_addr)}</div><strong>${h(m.subject)}</strong>` +
      `${m.code ? `<div>Kode aktivasi: <span class="code">${h(m.code)}</span></div>` : ''}<pre>${linkified(m.body)}</pre></div>`,
  );
  const body = `<p class="muted">Server pengembangan tidak mengirim email sungguhan: semua email, termasuk kode aktivasi dan tautan reset sandi, tampil di sini, terbaru di atas.</p>
${mails.length > 0 ? mails.join('') : '<p>Belum ada email.</p>'}`;
  return section('email', 'Kotak keluar (email)', body, notice);
}

function integritySection(ctx: AppContext, notice: PageNotice | undefined): string {
  // Read once for the whole list, so that naming the sender of a report needs no query of its own.
  const nips = nipsById(ctx.db);
  // A null account_id means the report came without a session, while an id with no NIP belongs to
  // an account that has since been removed. The first time is the device's own text and gets no
  // zone label; the received time is the server's and is shown in WIB. Device details that are
  // null are dropped before joining, so no empty separators appear.
  const reports = readReports(ctx.db).map(
    (r) =>
      `<div class="item"><strong>${h(r.type)}</strong> · di perangkat ${h(r.time.replace('T', ' '))}` +
      `<div class="muted">diterima ${h(wib(r.received_at))} WIB · ${r.account_id === null ? 'tanpa sesi' : `NIP ${h(nips.get(r.account_id) ?? 'akun dihapus')}`}` +
      ` · perangkat ${h([r.device_hash, r.app_version, r.device_model].filter((v) => v !== null).join(' · '))}</div>` +
      `${r.detail === null ? '' : `<pre>${h(r.detail)}</pre>`}</div>`,
  );
  const body = `<p class="muted">Diterima lewat POST "/v1/integrity/report" (terenkripsi), terbaru di atas; perangkat ditampilkan sebagai hash pendek.</p>
${reports.length > 0 ? reports.join('') : '<p>Belum ada laporan.</p>'}`;
  return section('integritas', 'Laporan integritas', body, notice);
}

/**
 * Renders the whole page from the current state, so a form handler must make its change before
 * calling this. The notice is absent on a plain visit. It goes to each section function, and those
 * in this module pass it to section along with their own id, so where it appears is not decided
 * here.
 */
export function devPage(ctx: AppContext, notice?: PageNotice): string {
  // The ids go into the links unescaped, so they must stay plain fixed words.
  const nav = `<nav aria-label="Bagian"><ul>${sections.map(([id, title]) => `<li><a href="#${id}">${h(title)}</a></li>`).join('')}</ul></nav>`;
  return page(
    'Miravel: server pengembangan',
    `<h1>Server pengembangan Miravel</h1>
<p class="note">Halaman ini hanya ada dalam mode pengembangan. Setiap formulir langsung mengubah data server ini dan menampilkan keadaan barunya di sini.</p>
${nav}
${ownFaceGuide(ctx, notice)}
${resetSection(notice)}
${versionSection(ctx, notice)}
${staffSection(ctx, notice)}
${faultSection(ctx, notice)}
${recordsSection(ctx, notice)}
${receiptsSection(ctx, notice)}
${clockSection(ctx, notice)}
${outboxSection(ctx, notice)}
${integritySection(ctx, notice)}`,
    pageCss,
  );
}

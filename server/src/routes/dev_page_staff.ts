// The development page's sections per employee: face settings and sessions, and stored records.
import { regionDateTime, type AppContext } from '../app_context';
import { findAccountByNip, type AccountRow } from '../store/accounts';
import { allRecords } from '../store/presensi';
import { defaultChallengePool } from './auth_session';
import { templateOf } from './dev_controls';
import { form, h, hidden, input, localMonth, monthAttrs, section, select, table, type PageNotice } from './dev_page_parts';
import { clockBehindRecords } from './clock_order';
import { recordFlags } from './dev_record_flags';
import { sealFlagExplanations, sealFlagsByRecord, type SealFlag } from './seal_flags';

const recordHeads = ['ID', 'Waktu', 'Lokasi', 'Jarak', 'Sumber'];

/** A row under the record with its flags across the whole width, so a phone shows them without scrolling. */
function flagRow(id: number, extra: string | null, seals: readonly SealFlag[], behind: boolean): string {
  const flags = [...recordFlags(extra, behind), ...seals];
  const badges =
    flags.length === 0
      ? '<span class="flag ok-flag">bersih</span>'
      : flags.map((f) => `<span class="flag${f.key === 'no_evidence' ? ' none-flag' : ''}" data-flag="${f.key}">${h(f.text)}</span>`).join(' ');
  return `<tr class="flags" aria-label="Bukti presensi ${id}"><td colspan="${recordHeads.length}">${badges}</td></tr>`;
}

interface Staff {
  nip: string;
  fullname: string;
  account: AccountRow | undefined;
  signupPending: boolean;
}

function staffList(ctx: AppContext): Staff[] {
  const rows = ctx.db
    .prepare('SELECT p.nip, p.fullname, (SELECT COUNT(*) FROM signups s WHERE s.nip = p.nip AND s.expires_at > ?) AS pending FROM pegawai p ORDER BY p.nip')
    .all(ctx.nowMs()) as { nip: string; fullname: string; pending: number }[];
  return rows.map((r) => ({ nip: r.nip, fullname: r.fullname, account: findAccountByNip(ctx.db, r.nip), signupPending: r.pending > 0 }));
}

function templateText(account: AccountRow): string {
  const face = templateOf(account);
  if (face === null) return 'belum ada';
  const head = face.slice(0, 3).map((n) => n.toFixed(4)).join(', ');
  return `${face.length} angka (${head}, …)`;
}

function employeeCard(ctx: AppContext, staff: Staff): string {
  const { account } = staff;
  const title = `<h3>${h(staff.fullname)} <span class="muted">NIP ${h(staff.nip)}</span></h3>`;
  if (!account) {
    return `<div class="card">${title}<p>${staff.signupPending ? 'Pendaftaran menunggu aktivasi (kode di Kotak keluar).' : 'Belum punya akun: daftar lewat MENDAFTAR di aplikasi.'}</p>${
      staff.signupPending ? form('employee/unregister', 'pegawai', hidden('nip', staff.nip), 'Batalkan pendaftaran', true) : ''
    }</div>`;
  }
  const live = (ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE account_id = ? AND revoked_at IS NULL AND expires_at > ?').get(account.id, ctx.nowMs()) as { n: number }).n;
  const id = (name: string): string => `${name}-${staff.nip}`;
  const face = templateOf(account);
  return `<div class="card">${title}
<p>Peran ${h(account.role)} · ambang kecocokan <strong>${h(account.face_match_rate === null ? 'bawaan aplikasi' : String(account.face_match_rate))}</strong> · tantangan <strong>${h(account.face_challenge ?? `bawaan (${defaultChallengePool})`)}</strong> · templat <strong>${h(templateText(account))}</strong> · sesi aktif <strong>${live}</strong></p>
${form(
  'employee',
  'pegawai',
  hidden('nip', staff.nip) +
    input(id('rate'), 'face_match_rate', `Ambang kecocokan wajah ${staff.fullname} (kosong = bawaan)`, 'type="number" step="any" min="0"', account.face_match_rate === null ? '' : String(account.face_match_rate)) +
    input(id('challenge'), 'face_challenge', `Tantangan ${staff.fullname} (dipisah koma, kosong = bawaan)`, 'type="text"', account.face_challenge ?? '') +
    '<p class="muted">Kunci: look_left, look_right, look_up, look_down, blink_left, blink_right, blink_both, hold. Pool <code>hold</code> saja: cukup menghadap depan, tanpa gerakan (untuk mencoba presensi dengan cepat).</p>',
  'Simpan pengaturan wajah',
)}
${form(
  'employee/template',
  'pegawai',
  hidden('nip', staff.nip) +
    `<label for="${id('face')}">Templat wajah ${h(staff.fullname)} (daftar JSON 192 angka)</label><textarea id="${id('face')}" name="face" rows="3">${h(face === null ? '' : JSON.stringify(face))}</textarea>`,
  'Simpan templat',
)}
${form('employee/revoke', 'pegawai', hidden('nip', staff.nip), `Cabut semua token ${staff.fullname}`, true)}
${form('employee/unregister', 'pegawai', hidden('nip', staff.nip), `Hapus akun ${staff.fullname} (daftar ulang)`, true)}
</div>`;
}

export function staffSection(ctx: AppContext, notice: PageNotice | undefined): string {
  return section('pegawai', 'Pegawai dan wajah', staffList(ctx).map((s) => employeeCard(ctx, s)).join(''), notice);
}

const shownRecords = 8;

export function recordsSection(ctx: AppContext, notice: PageNotice | undefined): string {
  const accounts = staffList(ctx).filter((s) => s.account !== undefined);
  const seals = sealFlagsByRecord(ctx.db);
  const behind = clockBehindRecords(ctx.db);
  const cards = accounts.map((s) => {
    const records = allRecords(ctx.db, (s.account as AccountRow).id);
    const rows = records
      .slice(-shownRecords)
      .reverse()
      .map((r) => `<tr><td>${r.id}</td><td>${h(r.time.replace('T', ' ').slice(0, 19))}</td><td>${h(r.lokasi)}</td><td class="nw">${h(r.jarak.toFixed(1))} m</td><td>${h(r.source ?? '')}</td></tr>${flagRow(r.id, r.extra, seals.get(r.id) ?? [], behind.has(r.id))}`);
    const more = records.length > shownRecords ? `<p class="muted">${shownRecords} terbaru dari ${records.length}.</p>` : '';
    return `<h3>${h(s.fullname)} <span class="muted">${records.length} presensi</span></h3>${table(recordHeads, rows, 'Belum ada presensi.')}${more}`;
  });
  const month = regionDateTime(ctx.now()).slice(0, 7);
  const seed = accounts.length === 0
    ? ''
    : form(
        'presensi/seed',
        'presensi',
        select('s-nip', 'nip', 'Pegawai', accounts.map((s) => [s.nip, s.fullname] as const)) + input('s-month', 'month', 'Bulan (bb-tttt)', monthAttrs, localMonth(month)),
        'Isi presensi sebulan',
      );
  const body = `<p class="muted">Di bawah tiap presensi, tanda dari buktinya (isi extra): setelah reboot, jam HP diubah, jam mundur (waktu presensi di belakang waktu server terakhir yang diketahui HP, atau di belakang presensi yang dibuat HP itu sebelumnya), jam basi (lebih dari 24 jam sejak waktu server), akurasi lebih dari 50 m, sumber lokasi alternatif, wajah tipis (jarak di atas 90 % ambang).</p>
<p class="muted">Segel (diperiksa saat sinkronisasi; presensi tetap disimpan):</p>
<ul class="muted seal-notes">${sealFlagExplanations.map(([key, text, line]) => `<li data-flag-note="${key}"><strong>${h(text)}</strong>: ${h(line)}</li>`).join('')}</ul>
<p class="muted">Isi sebulan: presensi datang dan pulang tiap Senin–Jumat bulan itu sampai hari ini, di titik unit kerja, seolah sudah disinkronkan dari perangkat lain.</p>
${seed}${cards.join('')}`;
  return section('presensi', 'Presensi tersimpan', body, notice);
}

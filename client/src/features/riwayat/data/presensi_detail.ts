import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { DateTime } from '@core/utils/date_time';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { shownJson, shownText } from '../../../shared/utils/outside_text';
import { sealOf } from '../../../shared/services/record_seal';
import { shortDigest } from '../../../shared/services/receipt_rule';

/** One line of the detail view: a label, its value, and whether a reviewer would look twice. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
  readonly warn?: boolean;
}

export interface DetailSection {
  readonly title: string;
  readonly rows: readonly DetailRow[];
}

export interface PresensiDetail {
  readonly sections: readonly DetailSection[];
  /** The record as it was (or will be) sent, pretty-printed; a face image is named, not spelled out. */
  readonly sentJson: string;
}

/** A clock not set by the server for this long is stale for an attendance. */
export const staleClockMs = 24 * 3_600_000;
/** A fix less precise than this does not pin a person to a presence point. */
export const lowAccuracyM = 50;
/** A face within this share of the threshold was accepted narrowly. */
export const nearThresholdShare = 0.9;

const dec = (digits: number) => new Intl.NumberFormat('id', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const yaTidak = (value: boolean): string => (value ? 'Ya' : 'Tidak');
const fullTime = (time: DateTime): string => format(time.toLocal().toDate(), 'dd MMMM yyyy HH:mm:ss', { locale: idLocale });

/** "3 hari 2 jam", "12 menit", "1,5 detik": the two largest units, enough to judge freshness. */
export function formatSpan(ms: number): string {
  const rest0 = Math.max(0, Math.round(ms));
  if (rest0 < 60_000) return `${dec(1).format(rest0 / 1000)} detik`;
  const units: Array<[string, number]> = [
    ['hari', 86_400_000],
    ['jam', 3_600_000],
    ['menit', 60_000],
    ['detik', 1000],
  ];
  const parts: string[] = [];
  let rest = rest0;
  for (const [name, size] of units) {
    const count = Math.floor(rest / size);
    rest -= count * size;
    if (count > 0) parts.push(`${count} ${name}`);
    else if (parts.length > 0) break;
    if (parts.length === 2) break;
  }
  return parts.join(' ');
}

type Json = Record<string, unknown>;
const object = (value: unknown): Json | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null);
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function readExtra(text: string | null): Json | null {
  if (text === null) return null;
  try {
    return object(JSON.parse(text));
  } catch {
    return null;
  }
}

function clockRows(clock: Json | null): DetailRow[] {
  if (clock === null) return [{ label: 'Asal waktu', value: 'Tidak tercatat' }];
  const since = num(clock['since_server_sync_ms']);
  return [
    { label: 'Disetel server sejak aplikasi dibuka', value: yaTidak(clock['server_set'] === true) },
    {
      label: 'Sinkron waktu server terakhir',
      value: since === null ? 'Belum pernah' : `${formatSpan(since)} sebelumnya`,
      warn: since === null || since > staleClockMs,
    },
    { label: 'Perangkat dinyalakan ulang sejak itu', value: yaTidak(clock['reboot'] === true), warn: clock['reboot'] === true },
    { label: 'Jam perangkat diubah sejak itu', value: yaTidak(clock['wall_jump'] === true), warn: clock['wall_jump'] === true },
  ];
}

const sourceText = (source: unknown): string => (source === 'alt' ? 'Alternatif (pengelola lokasi sistem)' : 'Utama');
const pointText = (point: unknown): string => (point === 'ukp' ? 'unit kerja' : point === 'skpd' ? 'instansi' : 'titik presensi');

function fixRows(log: PresensiLog, fix: Json | null): DetailRow[] {
  const rows: DetailRow[] = [
    { label: 'Koordinat', value: `${String(log.lat)}, ${String(log.lng)}` },
    { label: 'Lokasi', value: log.lokasi === '' ? '-' : log.lokasi },
    { label: 'Sumber lokasi', value: sourceText(fix?.['source'] ?? log.source) },
  ];
  if (fix === null) return [...rows, { label: 'Jarak ke titik presensi', value: `${dec(2).format(log.jarak)} m` }];
  const age = num(fix['age_ms']);
  const accuracy = num(fix['accuracy_m']);
  const radius = num(fix['radius_m']);
  const distance = num(fix['distance_m']) ?? log.jarak;
  return [
    ...rows,
    { label: 'Umur titik saat presensi', value: age === null ? 'Tidak tercatat' : formatSpan(age) },
    { label: 'Akurasi', value: accuracy === null ? 'Tidak tersedia' : `± ${dec(1).format(accuracy)} m`, warn: accuracy !== null && accuracy > lowAccuracyM },
    {
      label: 'Jarak ke titik presensi',
      value: `${dec(2).format(distance)} m${radius === null ? '' : ` dari radius ${dec(0).format(radius)} m ${pointText(fix['point'])}`}`,
    },
  ];
}

function faceRows(face: Json | null, extra: Json): DetailRow[] {
  if (face === null) {
    const rate = num(extra['current_rate']);
    return [{ label: 'Pemeriksaan wajah', value: rate === null ? 'Tidak ada' : `Jarak ${dec(3).format(rate)}` }];
  }
  const distance = num(face['distance']);
  const threshold = num(face['threshold']);
  const sha = typeof face['model_sha256'] === 'string' ? face['model_sha256'] : null;
  const near = distance !== null && threshold !== null && distance > threshold * nearThresholdShare;
  return [
    { label: 'Jarak wajah', value: distance === null ? '-' : dec(3).format(distance), warn: near },
    { label: 'Ambang batas', value: threshold === null ? '-' : dec(3).format(threshold) },
    { label: 'Model wajah (SHA-256)', value: sha === null ? 'Tidak diketahui' : `${sha.slice(0, 16)}…` },
    { label: 'Metode potong wajah', value: face['crop'] === 'eye_align_112' ? 'Sejajar mata, 112 × 112' : 'Kotak wajah, 112 × 112' },
  ];
}

/** When the server refused the record: its reason, and when it is sent again. */
function refusalRows(log: PresensiLog): DetailRow[] {
  if (log.synced || log.refusedReason === null) return [];
  return [
    { label: 'Ditolak server', value: log.refusedReason, warn: true },
    { label: 'Dikirim lagi', value: 'Setelah aplikasi diperbarui, atau lewat SINKRONASI DATA di Pengaturan' },
  ];
}

/** What the server signed for the record when it stored it, and what a later check of its holdings found. */
function receiptRows(log: PresensiLog): DetailRow[] {
  if (!log.synced) return [];
  const receipt = log.receipt;
  if (receipt === null) return [{ label: 'Diterima server', value: 'tanpa tanda terima' }];
  const rows: DetailRow[] = [{ label: 'Diterima server', value: `${fullTime(DateTime.parse(receipt.receivedAt))} · ${shortDigest(receipt.digest)}` }];
  const checked = receipt.checkedUs === null ? '' : ` (diperiksa ${fullTime(DateTime.fromMicroseconds(receipt.checkedUs))})`;
  if (receipt.held === 'missing') rows.push({ label: 'Pemeriksaan server', value: `Tidak ada lagi di server${checked}`, warn: true });
  if (receipt.held === 'changed') rows.push({ label: 'Pemeriksaan server', value: `Di server berbeda dari tanda terima${checked}`, warn: true });
  if (receipt.held === 'ok') rows.push({ label: 'Pemeriksaan server', value: `Cocok dengan tanda terima${checked}` });
  return rows;
}

/** Whether this phone sealed the record when it stored it; the server checks the signature. */
function sealRows(log: PresensiLog): DetailRow[] {
  const seal = sealOf(log.extra);
  if (seal === null) return [{ label: 'Status segel', value: 'Tidak bersegel' }];
  return [
    { label: 'Status segel', value: 'Tersegel' },
    { label: 'Nomor urut segel', value: String(seal.n) },
    { label: 'Kunci perangkat', value: `${seal.key.slice(0, 16)}…` },
  ];
}

/** The record's JSON form, with a face image replaced by its size so the text stays readable. */
function sentJson(log: PresensiLog, extra: Json | null): string {
  const json: Json = { ...log.toJson() };
  if (extra !== null && typeof extra['image'] === 'string') {
    const kb = Math.round((extra['image'].length * 3) / 4 / 1024);
    json['extra'] = { ...extra, image: `[foto wajah JPEG, ${kb} KB]` };
  } else if (extra !== null) {
    json['extra'] = extra;
  }
  return JSON.stringify(json, null, 2);
}

/** What the employee sees of one record: its time and how far it can be trusted, place, sync state and face decision. */
export function presensiDetail(log: PresensiLog): PresensiDetail {
  const extra = readExtra(log.extra);
  const time: DetailSection = {
    title: 'Waktu',
    rows: [
      { label: 'Waktu presensi', value: fullTime(log.time) },
      { label: 'Waktu perangkat', value: log.deviceTime === null ? '-' : fullTime(log.deviceTime) },
      ...(extra === null ? [] : clockRows(object(extra['clock']))),
    ],
  };
  const place: DetailSection = { title: 'Tempat', rows: fixRows(log, extra === null ? null : object(extra['fix'])) };
  const sync: DetailSection = {
    title: 'Sinkronisasi',
    rows: [
      { label: 'Status', value: log.synced ? 'Sudah Sinkron' : 'Belum Sinkron', warn: !log.synced },
      ...refusalRows(log),
      { label: 'Nomor di server', value: log.remoteId === null ? '-' : String(log.remoteId) },
      ...receiptRows(log),
      { label: 'Versi aplikasi', value: log.version ?? '-' },
    ],
  };
  const sections = [time, place, sync];
  if (extra !== null) sections.push({ title: 'Keputusan wajah', rows: faceRows(object(extra['face']), extra) });
  // A record pulled from the server carries no extra, so nothing can be said of its seal here.
  if (extra !== null) sections.push({ title: 'Segel', rows: sealRows(log) });
  // Every value may carry text from the server or the geocoder: none of it hides or reorders the rest.
  return {
    sections: sections.map((section) => ({ ...section, rows: section.rows.map((row) => ({ ...row, value: shownText(row.value) })) })),
    sentJson: shownJson(sentJson(log, extra)),
  };
}

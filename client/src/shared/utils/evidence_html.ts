/*
 * Renders a month's evidence bundle as one HTML string, for reading and for machine checking at
 * once. Its fields become formatted Indonesian text in a heading and table, while the whole object
 * is serialised into a script element found by its exported id. Text takes HTML entities and the
 * JSON takes unicode escapes; the two cannot be swapped.
 */
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { shortDigest } from '../services/receipt_rule';
import type { EvidenceBundle, EvidenceRecord } from '../services/evidence_bundle';

/** The id of the script element that carries the bundle inside the page. */
export const evidenceScriptId = 'miravel-evidence';

const escapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * A single pass, so the ampersand of an entity just written is not escaped again.
 */
const h = (text: string): string => text.replace(/[&<>"']/g, (ch) => escapes[ch]!);

/** JSON that cannot end its script element or start markup, whatever the records hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const when = (iso: string): string => {
  // A date and time without an offset is read as local time, one ending in Z is converted: 01:00Z
  // shows as 08:00 on a device at UTC+7.
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : format(date, 'dd MMMM yyyy HH:mm:ss', { locale: idLocale });
};

/** "2027-01" → "Januari 2027". */
function monthTitle(month: string): string {
  // Local noon on the first keeps the title in its month; a bare date would be read as UTC and
  // show the previous month west of it.
  const date = new Date(`${month}-01T12:00:00`);
  return Number.isNaN(date.getTime()) ? month : format(date, 'MMMM yyyy', { locale: idLocale });
}

function serverCell(r: EvidenceRecord): string {
  // Checked first, so an unsent record shows as unsent whatever its receipt and held say.
  if (!r.synced) return 'Belum dikirim';
  if (r.receipt === null) return 'Tanpa tanda terima';
  const held = r.held === 'missing' ? ' · ⚠ tidak ada lagi di server' : r.held === 'changed' ? ' · ⚠ berubah di server' : r.held === 'ok' ? ' · cocok saat diperiksa' : '';
  return `Diterima ${when(r.receipt.received_at)} · <code>${h(shortDigest(r.receipt.digest))}</code>${h(held)}`;
}

/**
 * The month's evidence as one page a person can read, with the bundle inside it for the verifier
 * (`npm run verify -- FILE`). The page runs no script: the bundle is data only.
 */
export function evidenceHtml(bundle: EvidenceBundle, employee: string): string {
  const rows = bundle.records
    .map(
      (r) =>
        `<tr><td>${h(when(r.record.time))}</td><td>${h(r.record.lokasi)}</td><td>${r.server_id === null ? '-' : String(r.server_id)}</td><td>${serverCell(r)}</td></tr>`,
    )
    .join('\n');
  // Already markup with its key values escaped, so the template inserts it without h.
  const key = bundle.server_key === null ? 'Server tidak memberi kunci tanda terima.' : `Kunci tanda terima server: <code>${h(shortDigest(bundle.server_key.key))}</code> (SHA-256 <span class="hash">${h(bundle.server_key.key)}</span>)`;
  // The policy's default-src 'none' blocks scripts and outside loads; style-src is opened for the
  // inline style element.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Bukti presensi ${h(monthTitle(bundle.month))}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
.hash { word-break: break-all; }
table { border-collapse: collapse; width: 100%; font-size: 13px; }
th, td { border: 1px solid #ccc; padding: 4px 6px; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
code { font-size: 12px; }
.muted { color: #666; font-size: 12px; }
</style>
</head>
<body>
<h1>Bukti presensi ${h(monthTitle(bundle.month))}</h1>
<p>${h(employee)}${bundle.nip === null ? '' : ` · NIP ${h(bundle.nip)}`}</p>
<p class="muted">Dibuat ${h(when(bundle.made_at))} dari ponsel. ${key}</p>
<table>
<thead><tr><th>Waktu presensi</th><th>Lokasi</th><th>No. server</th><th>Server</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p class="muted">Setiap presensi bersegel tanda tangan perangkat, dan setiap tanda terima bertanda tangan server. Data lengkapnya ada di dalam berkas ini; periksa tanpa jaringan dengan <code>npm run verify -- berkas.html</code>.</p>
<script type="application/json" id="${evidenceScriptId}">${scriptSafeJson(bundle)}</script>
</body>
</html>
`;
}

// The development page's section for receipts: the key in use and the controls that break a record.
import type { AppContext } from '../app_context';
import { form, h, input, section, type PageNotice } from '../routes/dev_page_parts';
import { receiptSignerOf } from './receipt_key';
import { receiptKeyPath } from './receipt_routes';

/**
 * Passed to section() and to each of the three forms alike, so the forms and the section they sit
 * in share one id.
 */
export const receiptsSectionId = 'tanda-terima';
export const receiptsSectionTitle = 'Tanda terima server';

export function receiptsSection(ctx: AppContext, notice: PageNotice | undefined): string {
  // Asked anew at each render: a rotation replaces the cached signer, so the next page shows the
  // new id. The sixteen characters shown are the first 8 of the hash's 32 bytes.
  const signer = receiptSignerOf(ctx.db);
  // A deleted record drops out of the month's holdings while its chain entry stays; an edited one
  // is digested again from the changed row, while the chain keeps the first digest.
  const body = `<p>Setiap sinkronasi dijawab dengan tanda terima bertanda tangan (ECDSA P-256). Kunci publik: <a href="${receiptKeyPath}">${receiptKeyPath}</a>, sidik <span class="code">${h(signer.keyId.slice(0, 16))}…</span>.</p>
<p class="muted">Untuk melihat pemeriksaan di ponsel: hapus atau ubah presensi tersimpan di bawah (nomor di server, lihat tabel "Presensi tersimpan"), lalu buka bulan itu lagi di riwayat ponsel.</p>
${form('receipts/delete', receiptsSectionId, input('r-del-id', 'id', 'Nomor presensi di server', 'type="number" min="1" required'), 'Hapus presensi tersimpan', true)}
${form('receipts/edit', receiptsSectionId, `${input('r-edit-id', 'id', 'Nomor presensi di server', 'type="number" min="1" required')}${input('r-edit-lokasi', 'lokasi', 'Lokasi baru', 'type="text"', 'Diubah di server')}`, 'Ubah presensi tersimpan', true)}
${form('receipts/rotate-key', receiptsSectionId, '', 'Buat kunci tanda terima baru', true)}`;
  return section(receiptsSectionId, receiptsSectionTitle, body, notice);
}

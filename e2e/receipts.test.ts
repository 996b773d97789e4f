/*
 * Follows two attendance records from the phone to the server, into a check of what the server
 * still holds, and out again as an evidence file. The steps build on each other: the deletion
 * needs both records on the server, the flag appears once the month has been pulled again, and the
 * export comes last because its report must mention the missing record. The exported file is then
 * verified in Node by the server's own evidence code, without asking the server.
 */
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { bundleOfFile, verifyEvidence } from '../server/src/evidence/verify_evidence';
import { addEmployee, journeyShots, logMany, photos, serverRecords, shot, signInAs, templateOf, test } from './journey_helpers';

/**
 * A fixed zone keeps the expected labels the same whatever zone the test machine runs in.
 */
const zone = 'Asia/Jakarta';
const monthNames = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
function todayLabel(): { day: string; month: string } {
  // The en-CA format puts year, month and day in that order with hyphens between them, so the
  // split gives three numbers ready to use.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-').map(Number) as [number, number, number];
  // Months count from 1 and the array from 0: month 3 and day 7 give index 2 and a day label
  // starting "07 Maret".
  return { day: `${String(d).padStart(2, '0')} ${monthNames[m - 1]} ${y}`, month: `${monthNames[m - 1]} ${y}` };
}

/**
 * Finds the dt whose trimmed text is exactly the label and takes the first dd after it. A row that
 * is not shown gives no match, which is what the check for a count of 0 relies on.
 */
const detailRow = (page: Page, label: string) => page.getByRole('dialog').locator(`xpath=.//dt[normalize-space()="${label}"]/following-sibling::dd[1]`);

/**
 * Opens the first card in the list. The test needs that to be the record made last, since that is
 * the one deleted later.
 */
async function openDetail(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
  await page.getByRole('region', { name: 'Sinkronisasi' }).scrollIntoViewIfNeeded();
}

test('a synced record shows the server receipt; a record deleted on the server is flagged after the month is pulled; the month exports as evidence that checks offline', async ({ page, dev }, testInfo) => {
  test.setTimeout(120_000);
  const who = await addEmployee(dev, templateOf(photos.employee), testInfo);
  await signInAs(page, who);
  // One at a time: a record stored while a sync is on its way waits for the next one.
  for (const count of [1, 2]) {
    await logMany(page, 1);
    await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 20_000 }).toBe(count);
  }
  // The server holding a record does not mean that the phone has handled the answer yet, so the
  // cards are waited for separately.
  await expect(page.getByTestId('riwayat-item').filter({ hasText: 'Sudah Sinkron' })).toHaveCount(2, { timeout: 20_000 });

  await openDetail(page);
  // Date and time to the second, then twelve hexadecimal digits in groups of four.
  await expect(detailRow(page, 'Diterima server')).toHaveText(/^\d\d \S+ \d{4} \d\d:\d\d:\d\d · [0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4}$/);
  await expect(detailRow(page, 'Pemeriksaan server')).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, 'receipt_detail_sheet');
  await page.getByRole('dialog').getByRole('button', { name: 'TUTUP' }).click();

  // The newest card's record is deleted on the server behind the phone's back.
  const [first, second] = await serverRecords(dev, who.nip);
  const deleted = await dev.post('/__dev/receipts/delete', { data: { id: second!['id'] } });
  expect(deleted.ok(), await deleted.text()).toBe(true);
  expect(first).toBeDefined();

  // Listening starts before the clicks; an answer that came between the click and a later wait
  // would be missed.
  const holdings = page.waitForResponse((r) => r.url().endsWith('/api/v1/presensi/holdings'));
  // Leaving the month and coming back makes the client ask for its holdings again.
  await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
  await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
  expect((await holdings).ok()).toBe(true);
  await page.getByRole('button', { name: todayLabel().day }).click();
  const flagged = page.getByTestId('riwayat-item').filter({ has: page.getByTestId('riwayat-server-check') });
  // Exactly one card may carry the flag, so the record left on the server must stay unflagged.
  await expect(flagged).toHaveCount(1, { timeout: 15_000 });
  await expect(flagged).toContainText('Tidak ada lagi di server');
  await page.waitForTimeout(300);
  await shot(page, 'receipt_card_missing');

  await openDetail(page);
  await expect(detailRow(page, 'Pemeriksaan server')).toHaveText(/^⚠ Tidak ada lagi di server \(diperiksa .+\)$/);
  await page.waitForTimeout(300);
  await shot(page, 'receipt_detail_missing');
  await page.getByRole('dialog').getByRole('button', { name: 'TUTUP' }).click();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: `Unduh berkas bukti ${todayLabel().month}` }).click();
  // Kept beside the screenshots, for `npm run verify -- FILE` by hand.
  const file = `${journeyShots}/receipt_evidence.html`;
  await (await download).saveAs(file);
  const html = readFileSync(file, 'utf8');
  const report = verifyEvidence(bundleOfFile(html));
  // The evidence holds although one record is gone from the server: its seal and receipt still
  // check out, and the loss appears only as a note.
  expect(report.holds).toBe(true);
  expect(report.records.map((r) => [r.seal, r.receipt])).toEqual([
    ['ok', 'ok'],
    ['ok', 'ok'],
  ]);
  // Index 1 is the deleted record, as the report lists the records in the order they were made.
  expect(report.records[1]!.notes).toContain('the server no longer held it at the last check');

  // This replaces the client in the page with the exported document, so no step that needs the
  // client can follow.
  await page.setContent(html);
  await expect(page.getByRole('heading', { name: `Bukti presensi ${todayLabel().month}` })).toBeVisible();
  await page.screenshot({ path: `${journeyShots}/receipt_evidence_page.png`, fullPage: true });
});

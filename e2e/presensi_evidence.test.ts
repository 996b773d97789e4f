import { rmSync } from 'node:fs';
import { expect, test } from './worker_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees } from './login_helpers';
import { cameraArgs, enrol, enrolledPhoto, instruction, openCapture, storedRecords, templateOf, work, y4mOf } from './presensi_helpers';
import { shotDir } from './ui_helpers';

const who = demoEmployees.ratna;

test.use({ launchOptions: { executablePath: chromiumPath(), args: cameraArgs(y4mOf(enrolledPhoto)) } });

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test('a stored attendance carries its evidence, and the employee sees it in the detail sheet', async ({ page, request }) => {
  test.setTimeout(90_000);
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  const before = (await storedRecords(request, who.nip)).length;
  await openCapture(page, who);
  await expect(instruction(page)).toHaveText('Hadap Depan', { timeout: 40_000 });
  await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeVisible({ timeout: 20_000 });
  // Another capture test may store records for the same employee meanwhile; this one is the newest.
  await expect.poll(async () => (await storedRecords(request, who.nip)).length, { timeout: 15_000 }).toBeGreaterThan(before);

  // What the server stored: the provenance members inside extra, the wire format otherwise unchanged.
  const stored = (await storedRecords(request, who.nip)).sort((a, b) => Number(b['id']) - Number(a['id']))[0];
  const extra = JSON.parse(String(stored!['extra'])) as Record<string, Record<string, unknown>>;
  expect(extra['clock']).toMatchObject({ server_set: true, reboot: false, wall_jump: false });
  expect(extra['fix']).toMatchObject({ source: 'main', accuracy_m: 5, point: expect.stringMatching(/^(ukp|skpd)$/), radius_m: expect.any(Number) });
  expect(extra['face']).toMatchObject({ threshold: 1.1, model_sha256: expect.stringMatching(/^[0-9a-f]{64}$/), crop: 'eye_align_112' });

  await page.getByRole('button', { name: 'TUTUP' }).click();
  await expect(page.getByTestId('riwayat-item').first()).toContainText('Sudah Sinkron', { timeout: 10_000 });
  await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'DETAIL PRESENSI' })).toBeVisible();
  const row = (label: string) => sheet.locator(`xpath=.//dt[normalize-space()="${label}"]/following-sibling::dd[1]`);
  await expect(row('Disetel server sejak aplikasi dibuka')).toHaveText('Ya');
  await expect(row('Sinkron waktu server terakhir')).toHaveText(/ sebelumnya$/);
  await expect(row('Perangkat dinyalakan ulang sejak itu')).toHaveText('Tidak');
  await expect(row('Sumber lokasi')).toHaveText('Utama');
  await expect(row('Akurasi')).toHaveText('± 5,0 m');
  await expect(row('Jarak ke titik presensi')).toHaveText(/^\d+,\d{2} m dari radius \d+ m (unit kerja|instansi)$/);
  await expect(row('Status')).toHaveText('Sudah Sinkron');
  await expect(row('Nomor di server')).toHaveText(String(stored!['id']));
  await expect(row('Ambang batas')).toHaveText('1,100');
  await expect(row('Model wajah (SHA-256)')).toHaveText(`${String(extra['face']!['model_sha256']).slice(0, 16)}…`);
  await expect(row('Metode potong wajah')).toHaveText('Sejajar mata, 112 × 112');
  // White labels, as on every other coloured button: grey would read as disabled.
  for (const name of ['BUKA PETA', 'TUTUP']) {
    await expect(sheet.getByRole('button', { name, exact: true }).getByText(name, { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
  }
  await expect(page.getByText('Presensi berhasil disimpan')).toBeHidden({ timeout: 6000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotDir}/presensi_detail_sheet.png` });

  await sheet.getByRole('button', { name: 'Lihat data yang dikirim ke server' }).click();
  const sent = JSON.parse((await sheet.getByLabel('Data yang dikirim').textContent()) ?? '') as Record<string, unknown>;
  expect(Object.keys(sent)).toEqual(['time', 'device_time', 'elapsed', 'device_elapsed', 'lat', 'lng', 'jarak', 'lokasi', 'version', 'source', 'extra']);
  await sheet.getByLabel('Data yang dikirim').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shotDir}/presensi_detail_sent_json.png` });
  await sheet.getByRole('button', { name: 'TUTUP' }).click();
  await expect(sheet).toBeHidden();

  // The reviewer's side: records made after a reboot, on a stale clock, with a poor fix or a narrow face stand out.
  const evidence = (clock: object, fix: object, face: object) =>
    JSON.stringify({
      clock: { server_set: true, since_server_sync_ms: 60_000, reboot: false, wall_jump: false, ...clock },
      fix: { source: 'main', age_ms: 800, accuracy_m: 6, point: 'ukp', distance_m: 8, radius_m: 150, ...fix },
      face: { distance: 0.3, threshold: 1.1, model_sha256: 'ab'.repeat(32), crop: 'eye_align_112', ...face },
    });
  const made = (hm: string, extraText: string) => ({ time: `2026-12-01T${hm}:00.000`, lokasi: 'Di dalam radius presensi', jarak: 8, lat: -6.2012, lng: 106.8183, version: '1.0.0', source: 'main', extra: extraText });
  const seeded = await request.post('/__dev/presensi', {
    data: {
      nip: who.nip,
      records: [
        made('07:01', evidence({ reboot: true }, {}, {})),
        made('07:02', evidence({ server_set: false, since_server_sync_ms: 4 * 86_400_000 }, {}, {})),
        made('07:03', evidence({}, { source: 'alt', accuracy_m: 140 }, {})),
        made('07:04', evidence({}, {}, { distance: 1.04 })),
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto('/__dev#presensi');
  const records = page.getByRole('region', { name: 'Presensi tersimpan' });
  for (const text of ['setelah reboot', 'jam basi 96 jam', 'akurasi ±140 m', 'sumber alternatif', 'wajah tipis 1.040/1.100', 'bersih']) {
    await expect(records.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await records.getByText('setelah reboot', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shotDir}/dev_page_record_flags.png` });
});

import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { addEmployee, logMany, photos, serverRecords, shot, signInAs, templateOf, test } from './journey_helpers';

/** What IndexedDB holds of the device key, read in the page as the client's own code would. */
function deviceKeyInPage(page: Page): Promise<{ extractable: boolean; exportRefused: boolean; spki: string } | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('miravel-device-key');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const pair = await new Promise<CryptoKeyPair | undefined>((resolve, reject) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('device');
      req.onsuccess = () => resolve(req.result as CryptoKeyPair | undefined);
      req.onerror = () => reject(req.error);
    });
    db.close();
    if (pair === undefined) return null;
    const exportRefused = await crypto.subtle.exportKey('pkcs8', pair.privateKey).then(
      () => false,
      () => true,
    );
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    return { extractable: pair.privateKey.extractable, exportRefused, spki: btoa(String.fromCharCode(...spki)) };
  });
}

test('the device key survives a reload, cannot be exported, and seals the record the detail sheet shows', async ({ page, dev }, testInfo) => {
  test.setTimeout(90_000);
  const who = await addEmployee(dev, templateOf(photos.employee), testInfo);
  await signInAs(page, who);
  await logMany(page, 1);
  const key = await deviceKeyInPage(page);
  expect(key).toMatchObject({ extractable: false, exportRefused: true });

  // The server checked the seal and found nothing to flag; the record names this key.
  await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 15_000 }).toBe(1);
  const [stored] = await serverRecords(dev, who.nip);
  expect((stored as unknown as { flags: string[] }).flags.filter((f) => f.startsWith('seal_'))).toEqual([]);
  const seal = (JSON.parse(String(stored!['extra'])) as { seal: { n: number; pub: string } }).seal;
  expect(seal).toMatchObject({ n: 1, pub: key!.spki });

  await page.reload();
  await expect(page.getByRole('button', { name: 'Bulan sebelumnya' })).toBeVisible({ timeout: 20_000 });
  expect((await deviceKeyInPage(page))?.spki).toBe(key!.spki);

  await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
  const sheet = page.getByRole('dialog');
  const row = (label: string) => sheet.locator(`xpath=.//dt[normalize-space()="${label}"]/following-sibling::dd[1]`);
  await expect(row('Status segel')).toHaveText('Tersegel');
  await expect(row('Nomor urut segel')).toHaveText('1');
  await sheet.getByRole('region', { name: 'Segel' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shot(page, 'record_seal_detail_sheet');
});

/*
 * Two pages in one browser context compete for the same client storage, and the records on the
 * server show whether the handover lost or repeated anything. The first page signs in and logs a
 * record, the second is held at a notice, and closing the first lets the second go on without a
 * new sign-in. Order matters: the first record must be on the server before the second page opens.
 */
import { expect, type Page } from '@playwright/test';
import { addEmployee, countSyncs, localRecords, logMany, serverRecords, settle, shot, signInAs, test } from './journey_helpers';

const notice = (page: Page) => page.getByTestId('other-tab-notice');

test('a second tab says another tab has the client open, then takes over once that tab closes; every record reaches the server once', async ({ page, context, dev }, testInfo) => {
  test.setTimeout(120_000);
  const who = await addEmployee(dev, null, testInfo);
  await signInAs(page, who);
  await logMany(page, 1);
  await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 20_000 }).toBe(1);

  const second = await context.newPage();
  const syncs = countSyncs(second);
  // Taken before the navigation, so the attached figure includes the page load.
  const opened = Date.now();
  await second.goto('/');
  await expect(notice(second)).toBeVisible({ timeout: 10_000 });
  await testInfo.attach('notice-after-ms', { body: String(Date.now() - opened), contentType: 'text/plain' });
  await expect(notice(second)).toContainText('Miravel sedang terbuka di tab lain');
  await expect(notice(second)).toContainText('Tutup tab itu.');
  await second.evaluate(() => document.fonts.ready);
  await shot(second, 'second_tab_waiting');
  // While the first tab owns the files the second one reads and writes nothing.
  expect(await second.evaluate(() => window.__miravelAttendance !== undefined && document.querySelector('[data-route-name]') !== null)).toBe(false);

  // The first tab writes on meanwhile, and is then closed: the second one goes on by itself.
  await logMany(page, 1);
  await page.close();
  await expect(notice(second)).toBeHidden({ timeout: 15_000 });
  await expect(second.getByRole('button', { name: 'Bulan sebelumnya' })).toBeVisible({ timeout: 20_000 });
  await shot(second, 'second_tab_took_over');
  await logMany(second, 1);
  // One record from before the second tab, one logged while it waited and one after the takeover
  // make 3; a record sent twice and stored twice would give 4.
  await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 20_000 }).toBe(3);
  await expect.poll(async () => (await localRecords(second)).every((r) => r.synced === true), { timeout: 20_000 }).toBe(true);
  expect(syncs.sent).toBeGreaterThan(0);
  await settle(second, dev, who, testInfo);
});

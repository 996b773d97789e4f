/*
 * Cuts a sync off after the server has stored the batch but before the page hears of it, and
 * checks that the next start repeats it without doubling the record. A second page in the same
 * context, and so with the same storage, takes over from the closed one. `batchIds` collects the
 * header from both pages, for comparison at the end.
 */
import { expect } from '@playwright/test';
import { addEmployee, journeyOrigin, localRecords, logMany, serverRecords, settle, shot, signInAs, test } from './journey_helpers';

test('a sync cut off by a closed page goes out again at the next start, under the same batch id, and its records turn synced', async ({ page, context, dev }, testInfo) => {
  test.setTimeout(120_000);
  const who = await addEmployee(dev, null, testInfo);
  await signInAs(page, who);

  // The server takes the batch; its answer never reaches the page, which is closed meanwhile.
  const batchIds: string[] = [];
  let stored: () => void = () => {};
  const taken = new Promise<void>((resolve) => (stored = resolve));
  await page.route('**/api/v1/presensi/sync', async (route) => {
    batchIds.push(route.request().headers()['x-batch-id'] ?? '');
    // The fetch returns once the server has answered, so the record is there before `stored` lets
    // the test close the page.
    await route.fetch({ url: `${journeyOrigin}/api/v1/presensi/sync` });
    stored();
  });
  await logMany(page, 1);
  await taken;
  await page.close();
  expect(await serverRecords(dev, who.nip)).toHaveLength(1);

  const next = await context.newPage();
  // The route belonged to the closed page, so this page's requests go through and are only
  // listened to. Listening starts before `goto`, or the sync at start could be missed.
  next.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/presensi/sync')) batchIds.push(r.headers()['x-batch-id'] ?? '');
  });
  const opened = Date.now();
  await next.goto('/');
  const items = next.getByTestId('riwayat-item');
  await expect(items).toHaveCount(1, { timeout: 20_000 });
  await expect(items).toContainText('Sudah Sinkron', { timeout: 10_000 });
  await testInfo.attach('synced-after-start-ms', { body: String(Date.now() - opened), contentType: 'text/plain' });
  await shot(next, 'sync_resumed');
  expect(batchIds).toHaveLength(2);
  expect(batchIds[1]).toBe(batchIds[0]);
  expect((await localRecords(next)).map((r) => r.synced)).toEqual([true]);
  await settle(next, dev, who, testInfo);
});

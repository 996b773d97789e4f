import { expect, test } from '@playwright/test';

// The browser tests' server (scripts/serve.mjs): the built client, its API and the site's pages on one origin.
test.describe('development server', () => {
  test('the client is served with its API on the same origin', async ({ page, baseURL }) => {
    const init = page.waitForResponse((r) => r.url() === `${baseURL}/api/v1/init`);
    await page.goto('/');
    const answer = await init;
    expect(answer.status()).toBe(200);
    expect(await answer.json()).toMatchObject({ success: true, message: 'OK', data: { version: null } });
    const headers = answer.request().headers();
    expect(headers['x-app-platform']).toBe('android');
    expect(headers['x-app-version']).toMatch(/^\d+\.\d+\.\d+/);
    expect(headers['x-device']).toBeTruthy();
    // Isolated, so the face model may use WASM threads.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  test('the pages the client links to open on the server', async ({ page }) => {
    await page.goto('/go/privacy-policy');
    expect(new URL(page.url()).pathname).toBe('/privacy-policy');
    await expect(page.getByRole('heading', { name: 'Kebijakan Privasi' })).toBeVisible();
    await page.goto('/go/pengaduan');
    await expect(page.getByRole('heading', { name: 'Kirim Pengaduan' })).toBeVisible();
    await page.goto('/lupa-sandi');
    await expect(page.getByLabel('Alamat Email')).toBeVisible();
  });

  test('the development page and controls answer in the test server', async ({ page, request }) => {
    const outbox = await request.get('/__dev/outbox');
    expect(outbox.status()).toBe(200);
    expect(await outbox.json()).toMatchObject({ success: true });
    await page.goto('/__dev');
    await expect(page.getByRole('heading', { name: 'Kotak keluar (email)' })).toBeVisible();
  });
});

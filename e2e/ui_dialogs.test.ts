/*
 * Drives the shared dialogs, toasts, form parts and HTML view on a gallery page, where
 * `window.__miravelE2E` raises each one without the flow that normally leads to it. The first
 * group covers how they look, how they close and what the HTML view lets through. The second
 * covers the version notice, whose ways out depend on `required` and `required_at`. Tests that
 * follow links replace `window.open` with a recorder after the gallery has loaded, since a page
 * load would discard it.
 */
import { expect, test } from '@playwright/test';
import { noticeShown, openGallery, shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context }) => stayLocal(context));

test.describe('UI kit in the browser', () => {
  test('form parts: eye toggle and error line', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('gallery-password-input').fill('rahasia');
    await expect(page.getByTestId('gallery-password-input')).toHaveAttribute('type', 'password');
    await page.getByTestId('gallery-toggle-error').click();
    await expect(page.getByTestId('gallery-password-error')).toHaveText('Kata sandi salah');
    await expect(page.getByTestId('gallery-disabled')).toBeDisabled();
    await page.screenshot({ path: `${shotDir}/form_parts.png` });
    // The eye changes the input's type from password to text, which is what unmasks the value.
    await page.getByTestId('gallery-password-eye').click();
    await expect(page.getByTestId('gallery-password-input')).toHaveAttribute('type', 'text');
  });

  test('common dialog with an HTML message, buttons and TUTUP', async ({ page }) => {
    await openGallery(page);
    // The message mixes plain HTML with two `alert` elements, one with a type and one without;
    // each has to come out as its own alert box, hence the count of 2.
    await page.evaluate(() =>
      window.__miravelE2E!.common('<p>Data <b>presensi</b> berhasil dikirim.</p><alert text="Periksa jam perangkat"></alert><alert type="danger" text="Lokasi palsu terdeteksi"></alert>', 'Berhasil', {
        type: 'success',
        contentType: 'html',
        subtitle: 'Sinkronisasi selesai',
        buttons: ['LIHAT', 'ULANGI'],
      }),
    );
    await noticeShown(page);
    await expect(page.getByTestId('common-modal-title')).toHaveText('Berhasil');
    await expect(page.getByTestId('html-alert')).toHaveCount(2);
    await page.screenshot({ path: `${shotDir}/common_modal.png` });
    await page.getByTestId('common-modal-close').click();
    await expect(page.getByTestId('notice')).toHaveCount(0);
  });

  test('camera permission notice', async ({ page }) => {
    await openGallery(page);
    await page.evaluate(() => window.__miravelE2E!.cameraDenied());
    await noticeShown(page);
    await expect(page.getByTestId('permission-modal-title')).toHaveText('PERMINTAAN IZIN KAMERA');
    await page.screenshot({ path: `${shotDir}/permission_denied_modal.png` });
  });

  test('a permission notice that is not dismissible closes the client on OKE', async ({ page }) => {
    await openGallery(page);
    await page.evaluate(() => window.__miravelE2E!.permission(false));
    await noticeShown(page);
    // A click goes to an element's middle by default, where the dialog lies over the barrier. The
    // corner at 5, 5 reaches the barrier itself.
    await page.getByTestId('notice-barrier').click({ position: { x: 5, y: 5 } });
    await page.goBack();
    await expect(page.getByTestId('permission-modal')).toBeVisible();
    // Neither the barrier nor back closed the notice, so OKE is the way on, and it ends the client
    // instead of returning to the page.
    await page.getByTestId('permission-modal-ok').click();
    await expect(page.getByTestId('client-closed')).toBeVisible();
  });

  test('loading dialog and the four toasts', async ({ page }) => {
    await openGallery(page);
    // All are raised in one call, so the four toasts stand together with the loading dialog before
    // the first one times out.
    await page.evaluate(() => {
      const e2e = window.__miravelE2E!;
      e2e.toast('success', 'Presensi berhasil');
      e2e.toast('error', 'Gagal terhubung');
      e2e.toast('info', 'Sinkronasi dimulai');
      e2e.toast('warn', 'Baterai lemah');
      e2e.loading('Proses Login');
    });
    await expect(page.getByTestId('toast')).toHaveCount(4);
    await expect(page.getByTestId('loading-modal')).toHaveText('Proses Login');
    await page.screenshot({ path: `${shotDir}/loading_and_toasts.png` });
    // Back closes the loading dialog; the toasts are not tied to it and leave by themselves within
    // the 5 seconds allowed.
    await page.goBack();
    await expect(page.getByTestId('loading-modal')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  });

  test('HtmlView runs no script, handler or javascript: link and keeps its own elements', async ({ page }) => {
    // Every piece that tries to run script writes its own number to `window.__xss`, so a failure
    // tells which one ran: 3 would be the image's error handler. The other pieces are harmless
    // elements that must survive or be replaced in a set way.
    const html = [
      '<p>Teks <a href="#akhir">ke akhir</a> <a id="js" href="javascript:window.__xss=1">jahat</a> <a href="https://example.org/panduan">panduan</a></p>',
      '<script>window.__xss=2</script>',
      '<img src="/nope.png" onerror="window.__xss=3">',
      '<svg><script>window.__xss=4</script></svg>',
      '<div onmouseover="window.__xss=5" id="hover">arahkan</div>',
      '<alert text="Tanpa jenis"></alert>',
      '<device-svg src="assets/images/icon.svg" width="lebar" height="48"></device-svg>',
      '<form><input value="x"></form>',
      '<ol><li>satu</li></ol>',
      '<h3 id="akhir">Akhir</h3>',
    ].join('');
    // The markup contains `#` and quotes; unencoded, the first `#` would end the query and cut the
    // HTML short.
    await openGallery(page, `?html=${encodeURIComponent(html)}`);
    const view = page.getByTestId('gallery-html');
    // The alert names no type and falls back to warning.
    await expect(view.getByTestId('html-alert')).toHaveAttribute('data-alert-type', 'warning');
    await expect(view.getByTestId('html-form')).toHaveText('Form tidak tersedia');
    await expect(view.locator('ol')).toHaveCSS('padding-left', '21px');
    const svg = view.getByTestId('html-device-svg');
    // The width "lebar" is no number, and the valid height beside it must still apply.
    await expect(svg).toHaveCSS('height', '48px');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    expect(await svg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.evaluate(() => {
      // The recorder keeps each address in order and returns null, so no tab opens during the
      // test.
      window.open = (url) => {
        (window as { __opened?: string[] }).__opened = [...((window as { __opened?: string[] }).__opened ?? []), String(url)];
        return null;
      };
    });
    await view.getByText('ke akhir').click();
    await view.getByText('panduan').click();
    // Both links were clicked but one address is recorded: the anchor stays inside the view, and
    // the web link goes through `window.open`.
    await expect.poll(() => page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual(['https://example.org/panduan']);
    expect(new URL(page.url()).pathname).toBe('/__ui-gallery');
    // Ids from the message get the prefix `user-content-`, so `hover` is found as
    // `user-content-hover` and can't clash with an id of the client's own.
    await view.locator('#user-content-hover').hover();
    await view.getByText('jahat').click();
    // Nothing signals that a script did not run, so a short wait gives a late one time to show.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__xss)).toBeUndefined();
    // Looks at the elements themselves: a handler that merely hadn't fired yet would still be
    // found here.
    expect(await view.evaluate((el) => el.querySelector('script, [onerror], [onmouseover], a[href^="javascript"]'))).toBeNull();
    await page.screenshot({ path: `${shotDir}/html_view.png`, fullPage: true });
  });
});

test.describe('version notice', () => {
  // Each test spreads this and adds its own `required` and `required_at`, the two fields that
  // decide how the notice can be closed.
  const base = { version: '2.1.0', link: 'https://play.google.com/store/apps/details?id=go.id.miravel', message: '<p>Versi baru membawa <b>perbaikan presensi</b> dan sinkronisasi yang lebih cepat.</p><ol><li>Perbaikan lokasi</li><li>Tampilan baru</li></ol>' };
  const day = 24 * 3600_000;
  // Gives an ISO time without the closing Z, such as 2026-01-05T07:30:00.000.
  const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '');

  test('required from a date ahead: closable, badge, LAIN KALI and UPDATE', async ({ page }) => {
    await openGallery(page);
    await page.evaluate(([json]) => window.__miravelE2E!.version(json), [{ ...base, required: true, required_at: iso(Date.now() + day) }] as const);
    await noticeShown(page);
    // The pattern fixes the form of the date but not the day, which moves with the clock: two
    // digits, a capitalised month name and a four-digit year, as in "06 Januari 2026".
    await expect(page.getByTestId('version-required-badge')).toHaveText(/^Wajib update per tanggal \d{2} [A-Z][a-z]+ \d{4}$/);
    await expect(page.getByTestId('version-later')).toHaveText('LAIN KALI');
    await page.screenshot({ path: `${shotDir}/version_modal_required_at.png` });
    // While the date is still ahead, back closes the notice.
    await page.goBack();
    await expect(page.getByTestId('version-modal')).toHaveCount(0);
  });

  test('required without a date: only UPDATE, backdrop and back do nothing', async ({ page }) => {
    await openGallery(page);
    // Without a date the update is required at once, so there is neither a button to put it off
    // nor a badge with a deadline.
    await page.evaluate(([json]) => window.__miravelE2E!.version(json), [{ ...base, required: true }] as const);
    await noticeShown(page);
    await expect(page.getByTestId('version-later')).toHaveCount(0);
    await expect(page.getByTestId('version-required-badge')).toHaveCount(0);
    await page.screenshot({ path: `${shotDir}/version_modal_required.png` });
    await page.getByTestId('notice-barrier').click({ position: { x: 5, y: 5 } });
    await page.goBack();
    await expect(page.getByTestId('version-modal')).toBeVisible();
    await page.evaluate(() => {
      // Target and features are recorded too, since the check below also wants a new tab that gets
      // no opener and no referrer.
      window.open = (url, target, features) => {
        (window as { __opened?: unknown }).__opened = [String(url), target, features];
        return null;
      };
    });
    await page.getByTestId('version-update').click();
    expect(await page.evaluate(() => (window as { __opened?: unknown }).__opened)).toEqual([base.link, '_blank', 'noopener,noreferrer']);
    // Opening the store is not updating, so the notice has to stay up afterwards.
    await expect(page.getByTestId('version-modal')).toBeVisible();
  });

  test('a message styled to cover the screen stays inside its view, and a malformed anchor does nothing', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the page loads, so an exception thrown at any point of the test is
    // collected.
    page.on('pageerror', (error) => errors.push(error.message));
    // The first link tries to cover the screen with a fixed position and a huge z-index, the
    // second through a parent scaled five times. The last two anchors hold broken percent codes,
    // on which `decodeURIComponent` throws.
    const message = [
      '<p>Versi baru tersedia.</p>',
      '<a href="https://example.invalid/login" style="position:fixed;inset:0;z-index:2147483647;color:red">masuk</a>',
      '<div style="position:absolute;top:0;left:0;width:100vw;height:100vh;transform:scale(5)"><a href="https://example.invalid/lagi">lagi</a></div>',
      '<p><a href="#%">rusak</a> <a href="#%E0%A4%A">rusak juga</a></p>',
    ].join('');
    await openGallery(page);
    await page.evaluate(([json]) => window.__miravelE2E!.version(json), [{ ...base, message, required: true }] as const);
    await noticeShown(page);
    await page.evaluate(() => {
      window.open = (url) => {
        (window as { __opened?: string[] }).__opened = [...((window as { __opened?: string[] }).__opened ?? []), String(url)];
        return null;
      };
    });
    const view = page.getByTestId('version-message');
    const box = (await view.boundingBox())!;
    for (const name of ['masuk', 'lagi']) {
      // The link's box must lie within the message's on all four sides; half a pixel is allowed on
      // the right and bottom, where adding position and size can leave a fraction.
      const link = (await view.getByText(name, { exact: true }).boundingBox())!;
      expect(link.x).toBeGreaterThanOrEqual(box.x);
      expect(link.y).toBeGreaterThanOrEqual(box.y);
      expect(link.x + link.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      expect(link.y + link.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    }
    // The colour from the same style attribute still applies, so the link is held in without its
    // styling being dropped altogether.
    await expect(view.getByText('masuk', { exact: true })).toHaveCSS('color', 'rgb(255, 0, 0)');
    // Taps outside the view (screen corners, the dialog header) reach what is really there.
    for (const [x, y] of [[5, 5], [385, 839], [195, 5]] as const) await page.mouse.click(x, y);
    // `exact` is needed because "rusak" is also part of "rusak juga".
    await view.getByText('rusak', { exact: true }).click();
    await view.getByText('rusak juga').click();
    await page.waitForTimeout(300);
    // The recorder creates its list on the first call, so undefined means no link was opened,
    // neither by the taps outside nor by the broken anchors.
    expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toBeUndefined();
    expect(errors).toEqual([]);
    await expect(page.getByTestId('version-modal')).toBeVisible();
    await page.screenshot({ path: `${shotDir}/html_view_contained.png` });
  });
});

import { rmSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { checkScreen, contrasts, preferContrast } from './a11y_helpers';
import { FakeCamera, blankFrame, holdCamera, photos } from './fake_camera';
import { demoEmployees, signIn } from './login_helpers';
import { enrol, instruction, openCapture, templateOf } from './presensi_helpers';
import { noticeShown, recordStatusTexts, stayLocal } from './ui_helpers';

// The capture screen in each of its states, as the fake front camera shows them: nobody in front
// of the phone, the employee looking straight (a turn to the left is asked and never made), and a
// match made outside every presence point.

const who = demoEmployees.ratna;
/**
 * The browser is started with this camera's options, so camera and browser belong together for the
 * whole file. Playwright accepts launchOptions only at the top level, not inside a describe block,
 * because they need a worker of their own.
 */
const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
// Removes the camera's folder once the tests are done; force keeps a folder that is already gone
// from raising an error.
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));
// The tests change the employee on the server, by a template and a challenge, so each begins from
// a reset.
test.beforeEach(async ({ request }) => {
  await request.post('/__dev/reset');
});

/** A few metres off inside the work unit, where a mock-location app would put the phone. */
const mocked = { latitude: -6.20125, longitude: 106.81835, accuracy: 5 } as const;
/** Far from both of the demo employee's presence points. */
const farAway = { latitude: -6.2601, longitude: 106.7804, accuracy: 5 } as const;

const timeBar = (page: Page) => page.getByRole('progressbar', { name: 'Sisa waktu presensi' });

/** The instruction's own fade and the oval's colour change have settled. */
const settled = (page: Page) => page.waitForTimeout(300);

for (const contrast of contrasts) {
  test.describe(`the capture screen with contrast "${contrast}"`, () => {
    test.beforeEach(async ({ page }) => preferContrast(page, contrast));

    test('the camera not ready yet, then nobody in front of it: the waiting instruction with the time bar, then "Batas Waktu Habis"', async ({ page, request }) => {
      test.setTimeout(120_000);
      writeFileSync(camera.file, blankFrame());
      const held = await holdCamera(page);
      await enrol(request, who.nip, templateOf(photos.employee));
      await openCapture(page, who);
      await expect(page.getByText('Menyiapkan kamera')).toBeVisible();
      await checkScreen(page, 'capture_preparing', contrast);
      await held.release();
      await expect(instruction(page)).toHaveText(/^Silakan posisikan\s+wajah pada lingkaran$/, { timeout: 30_000 });
      await expect(timeBar(page)).toBeVisible();
      await settled(page);
      await checkScreen(page, 'capture_waiting', contrast);

      const alert = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Batas Waktu Habis' }) });
      await expect(alert).toBeVisible({ timeout: 40_000 });
      await noticeShown(page);
      await checkScreen(page, 'capture_time_limit', contrast);
    });

    test('the employee looks straight: standby, then a challenge that waits for its turn', async ({ page, request }) => {
      test.setTimeout(90_000);
      camera.show(photos.employee);
      await enrol(request, who.nip, templateOf(photos.employee));
      await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: 'look_left' } });
      // The standby lasts two seconds: it is watched for from the start and looked at in the
      // challenge that follows, which waits (a photo never turns) and shows the same screen.
      await stayLocal(page.context());
      await signIn(page, who);
      const lines = await recordStatusTexts(page);
      await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
      await expect(instruction(page)).toHaveText('Hadap Kiri', { timeout: 40_000 });
      const shown = await lines.read();
      expect(shown.indexOf('Tetap hadap ke depan')).toBeGreaterThanOrEqual(0);
      expect(shown.indexOf('Tetap hadap ke depan')).toBeLessThan(shown.indexOf('Hadap Kiri'));
      await settled(page);
      await checkScreen(page, 'capture_challenge', contrast);
    });

    test('a match made outside every presence point: "Presensi Gagal" over the capture screen', async ({ page, request }) => {
      test.setTimeout(90_000);
      camera.show(photos.employee);
      await enrol(request, who.nip, templateOf(photos.employee));
      await openCapture(page, who);
      await page.context().setGeolocation(farAway);
      const alert = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Presensi Gagal' }) });
      await expect(alert).toBeVisible({ timeout: 40_000 });
      await expect(alert.getByText('Anda tidak dalam radius lokasi presensi')).toBeVisible();
      await noticeShown(page);
      await checkScreen(page, 'capture_failed', contrast);
    });

    test('a mock fix during the capture: the alert that cannot be put away, then the closed client', async ({ page, request }) => {
      test.setTimeout(90_000);
      camera.show(photos.employee);
      await enrol(request, who.nip, templateOf(photos.employee));
      await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: 'look_left' } });
      await openCapture(page, who);
      await expect(instruction(page)).not.toBeEmpty({ timeout: 30_000 });
      await page.evaluate((at) => window.__miravelLocation!.markMocked(at), mocked);
      await page.context().setGeolocation(mocked);
      const alert = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Presensi Gagal' }) });
      await expect(alert.getByText('Geolokasi tidak akurat, silakan kalibrasi perangkat anda')).toBeVisible({ timeout: 20_000 });
      await noticeShown(page);
      await checkScreen(page, 'capture_mock_fix', contrast);
      await alert.getByRole('button', { name: 'OKE' }).click();
      await expect(page.getByText('Aplikasi ditutup')).toBeVisible();
      await checkScreen(page, 'client_closed', contrast);
    });
  });
}

/**
 * One entry of the log that watchRegion keeps inside the page.
 */
interface RegionChange {
  /**
   * Taken from the page's performance.now(), so it compares only with times read in the same page
   * load.
   */
  readonly atMs: number;
  /** The region was put into the page (with this text), rather than its text changed. */
  readonly inserted: boolean;
  /**
   * Runs of white space are collapsed and the ends trimmed; a region without text gives ''.
   */
  readonly text: string;
}

/** Every change a screen reader could announce from the instruction line, from the page's start on. */
async function watchRegion(page: Page): Promise<() => Promise<RegionChange[]>> {
  // An init script runs before the page's own scripts, at each load anew, so even the first
  // insertion is seen. It has to be added before the page is opened.
  await page.addInitScript(() => {
    const changes: RegionChange[] = [];
    (window as unknown as { __region: RegionChange[] }).__region = changes;
    const textOf = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The observer is called after the running script has finished, and the text is read then. A
    // region that is inserted and filled in one go is therefore logged with its text, not as
    // empty.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // The added node may be the region or merely contain it, as when a whole screen is put
          // in; text nodes are passed over.
          const region = node instanceof Element ? (node.matches('[role="status"]') ? node : node.querySelector('[role="status"]')) : null;
          if (region) changes.push({ atMs: performance.now(), inserted: true, text: textOf(region) });
        }
        // A changed text reports the text node as its target, so the search for the region starts
        // from its parent and goes upwards.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest('[role="status"]');
        if (region && !(record.addedNodes.length > 0 && [...record.addedNodes].includes(region))) {
          changes.push({ atMs: performance.now(), inserted: false, text: textOf(region) });
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Reads the log at the time of the call, so later changes need another call.
  return () => page.evaluate(() => (window as unknown as { __region: RegionChange[] }).__region);
}

test('the instruction line is a polite live region that is there before its first text and changes only when the text does', async ({ page, request }) => {
  test.setTimeout(90_000);
  camera.show(photos.employee);
  await enrol(request, who.nip, templateOf(photos.employee));
  await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: 'look_left' } });
  // Has to come before openCapture, which loads the page.
  const changes = await watchRegion(page);
  await openCapture(page, who);
  await expect(instruction(page)).toHaveText('Hadap Kiri', { timeout: 30_000 });
  await expect(instruction(page)).toHaveAttribute('aria-live', 'polite');
  // The challenge waits for a turn that never comes while the camera keeps sending frames.
  const heldFrom = await page.evaluate(() => performance.now());
  // Three seconds of frames with nothing new to say; the status below proves that the challenge
  // was still waiting at the end of them.
  await page.waitForTimeout(3000);
  await expect(page.locator('[data-face-status]')).toHaveAttribute('data-face-status', 'challenge');

  // The capture's own region, from the screen's opening on (the history screen has none).
  const seen = await changes();
  // Screens before this one may have put in status regions too, so the last insertion counts. With
  // none the index is -1, which the next line turns into a failure.
  const opened = seen.findLastIndex((c) => c.inserted);
  expect(opened).toBeGreaterThanOrEqual(0);
  const own = seen.slice(opened);
  // The region came in empty, which lets a screen reader know it before the first text arrives.
  expect(own[0]!.text).toBe('');
  const texts = own.slice(1).map((c) => c.text);
  // Drops each text that equals the one before it, the first being compared with ''. ["A", "A",
  // "B"] would shrink to ["A", "B"] and fail, while ["A", "B", "A"] stays whole and passes.
  expect(texts).toEqual(texts.filter((t, i) => t !== (i === 0 ? '' : texts[i - 1])));
  // Asks only that the three texts occur; further texts are allowed and their order is not
  // checked.
  expect(texts).toEqual(expect.arrayContaining(['Silakan posisikan wajah pada lingkaran', 'Tetap hadap ke depan', 'Hadap Kiri']));
  expect(own.filter((c) => c.atMs > heldFrom)).toEqual([]);
});

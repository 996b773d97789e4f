import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { FakeCamera } from './fake_camera';
import { jpegToRgb, rgbToI420, y4mFile } from '../client/src/platform/testing/face_frames';
import type { RgbFrame } from '../client/src/platform/common/nv21';
import { demoEmployees, signIn } from './login_helpers';
import { enrol, enrolledPhoto, openCapture, shot, storedRecords, templateOf } from './presensi_helpers';
import { shotDir, stayLocal } from './ui_helpers';

// The capture and the recording screens in front of faces framed as people stand before a phone:
// too close, far away, beside the oval. The fake camera gives 1280 × 720; the screen shows its
// portrait crop (about 356 frame pixels wide), so "off-centre" and "small" are what the user sees.
const who = demoEmployees.ratna;
const width = 1280;
const height = 720;
// Where the employee's face sits in the photo (its box as the detector reads it).
const faceCentre = { x: 669, y: 383 };

/** The photo scaled about the face's centre, the face's centre put at the frame's centre plus (dx, dy). */
function framed(photo: RgbFrame, scale: number, dx = 0, dy = 0): Buffer {
  const data = new Uint8Array(width * height * 3).fill(120);
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      const x = Math.round((u - width / 2 - dx) / scale + faceCentre.x);
      const y = Math.round((v - height / 2 - dy) / scale + faceCentre.y);
      if (x < 0 || y < 0 || x >= photo.width || y >= photo.height) continue;
      const o = (v * width + u) * 3;
      const i = (y * photo.width + x) * 3;
      data[o] = photo.data[i]!;
      data[o + 1] = photo.data[i + 1]!;
      data[o + 2] = photo.data[i + 2]!;
    }
  }
  return Buffer.from(y4mFile(rgbToI420({ width, height, data })));
}

const camera = new FakeCamera(enrolledPhoto);
const photo = jpegToRgb(readFileSync(enrolledPhoto));
const clips = {
  close: framed(photo, 1.35, 0, 40),
  small: framed(photo, 0.29),
  // At half size the face is about the oval's size on screen, as a face held at arm's length.
  offCentre: framed(photo, 0.5, 130),
};
/** Shows a clip from the next opening of the camera on (none is open between the tests). */
const show = (clip: Buffer) => writeFileSync(camera.file, clip);

test.use({ launchOptions: camera.launchOptions() });

/** Records every text the instruction line shows, in order, from now on. */
async function watchInstruction(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __instructions: string[] }).__instructions = seen;
    const read = () => {
      const text = document.querySelector('[role="status"]')?.textContent?.replace(/\s+/g, ' ').trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    read();
  });
  return () => page.evaluate(() => (window as unknown as { __instructions: string[] }).__instructions);
}

const hintCases: Array<[string, Buffer, string]> = [
  ['a face as tall as the picture is told to move back', clips.close, 'Wajah terlalu dekat, jauhkan sedikit dari kamera'],
  ['a face far from the camera is told to come closer', clips.small, 'Wajah terlalu jauh, dekatkan wajah ke kamera'],
  ['a face beside the oval on screen is told so', clips.offCentre, 'Wajah tidak di tengah, posisikan wajah pada lingkaran'],
];

for (const [name, clip, hint] of hintCases) {
  test(`capture: ${name}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    show(clip);
    await enrol(request, who.nip, templateOf(enrolledPhoto));
    await openCapture(page, who);
    const seen = await watchInstruction(page);
    await expect(page.getByRole('status')).toHaveText(hint, { timeout: 30_000 });
    await page.waitForTimeout(300);
    await shot(page, `guidance_${hint.split(',')[0]!.toLowerCase().replace(/\W+/g, '_')}`);
    const texts = await seen();
    expect(texts[0]).toBe('Silakan posisikan wajah pada lingkaran');
    expect(texts).toContain(hint);
    // The time left of the attempt is on screen from the start.
    await expect(page.getByRole('progressbar', { name: 'Sisa waktu presensi' })).toBeVisible();
  });
}

test('recording: a face as tall as the picture is told to move back', async ({ page }) => {
  test.setTimeout(90_000);
  show(clips.close);
  await stayLocal(page.context());
  await page.goto('/registration/add-face');
  await expect(page.getByRole('heading', { name: 'REKAM DATA BIOMETRIK' })).toBeVisible({ timeout: 15_000 });
  const seen = await watchInstruction(page);
  await expect(page.getByRole('status')).toHaveText('Wajah terlalu dekat, jauhkan sedikit dari kamera', { timeout: 45_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shotDir}/register_face_too_close.png` });
  expect((await seen())[0]).toBe('Posisikan wajah pada lingkaran yang tersedia');
  await expect(page.getByRole('progressbar', { name: 'Sisa waktu perekaman' })).toBeVisible();
  // Never recorded: the screen is still there, still saying so.
  await expect(page.getByRole('status')).toHaveText('Wajah terlalu dekat, jauhkan sedikit dari kamera');
});

test('without the location permission PRESENSI shows its notice alone, before any face is asked for', async ({ page, request }) => {
  test.setTimeout(60_000);
  show(clips.offCentre);
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  await stayLocal(page.context());
  await signIn(page, who);
  // Withdrawn after the sign-in, as from the phone's settings.
  await page.context().clearPermissions();
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  const notice = page.getByTestId('permission-modal');
  await expect(notice.getByText('PERMINTAAN IZIN LOKASI')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(5000);
  await expect(page.getByText('Presensi Gagal')).toHaveCount(0);
  await expect(page.getByText('Menyiapkan kamera')).toHaveCount(0);
  await page.screenshot({ path: `${shotDir}/presensi_location_withdrawn.png` });
  expect(await storedRecords(request, who.nip)).toEqual([]);
});

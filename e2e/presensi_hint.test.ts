import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './worker_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { rgbToI420, y4mFile } from '../client/src/platform/testing/face_frames';
import { demoEmployees } from './login_helpers';
import { cameraArgs, enrol, enrolledPhoto, instruction, openCapture, shot, templateOf, work } from './presensi_helpers';
import { cameraPicture } from './fake_camera';

const who = demoEmployees.ratna;

/** The enrolled photo at a quarter of its light: the face is still found, but too dark for a good match. */
function darkY4m(): string {
  const rgb = cameraPicture(enrolledPhoto);
  for (let i = 0; i < rgb.data.length; i++) rgb.data[i] = Math.round(rgb.data[i]! * 0.25);
  const file = join(work, 'dark_face.y4m');
  writeFileSync(file, y4mFile(rgbToI420(rgb)));
  return file;
}

test.use({ launchOptions: { executablePath: chromiumPath(), args: cameraArgs(darkY4m()) } });

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test('a face too dark for a good match is named on the instruction line, and the capture still goes on by its rules', async ({ page, request }) => {
  test.setTimeout(90_000);
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  await openCapture(page, who);
  await expect(instruction(page)).toHaveText('Wajah terlalu gelap, cari tempat yang lebih terang', { timeout: 30_000 });
  // White on the veil, at the bottom as the other instructions.
  await expect(instruction(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.waitForTimeout(300);
  await shot(page, 'hint_dark');
  // The challenge's own instruction is never hidden by the hint.
  await expect(instruction(page)).toHaveText('Hadap Depan', { timeout: 15_000 });
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { rgbToI420, y4mFile } from '../client/src/platform/testing/face_frames';
import { cameraPicture } from './fake_camera';
import { signIn } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

import { photos } from './fake_camera';

export { cameraArgs } from './fake_camera';
export { enrol, templateOf } from './enrolment';

// The capture screen's browser tests. They need a build made by `npm run test:e2e`: test hooks on,
// and the attempt limited to 25 s.
export const fixture = (name: string): string => new URL(`../test/fixtures/faces/${name}.jpg`, import.meta.url).pathname;
export const enrolledPhoto = fixture('lisa_frame_1280x720');
export const strangerPhoto = photos.stranger;
export const work = mkdtempSync(join(tmpdir(), 'miravel-presensi-e2e-'));
mkdirSync(shotDir, { recursive: true });

/** Chromium's fake camera loops this one frame, at the size the capture screen asks for. */
export function y4mOf(photo: string): string {
  const file = join(work, `${photo.split('/').pop()}.y4m`);
  writeFileSync(file, y4mFile(rgbToI420(cameraPicture(photo))));
  return file;
}

export async function storedRecords(request: APIRequestContext, nip: string): Promise<Array<Record<string, unknown>>> {
  const answer = await request.get(`/__dev/presensi?nip=${nip}`);
  return ((await answer.json()) as { data: Array<Record<string, unknown>> }).data;
}

export const instruction = (page: Page) => page.getByRole('status');
export const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir}/presensi_${name}.png` });

/** Signs in and opens the capture screen with the history screen's PRESENSI button. */
export async function openCapture(page: Page, who: { username: string; password: string }): Promise<void> {
  await stayLocal(page.context());
  await signIn(page, who);
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'PRESENSI', exact: true })).toBeVisible();
}

/*
 * Swaps the page's getUserMedia for a canvas stream and takes one employee through an attendance
 * with it. The replacement also notes the pixel format of the first frame it gives, so the test
 * can show that the frames really were RGB before it waits for the match and for one more stored
 * record.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { cameraArgs, blankFrame } from './fake_camera';
import { demoEmployees } from './login_helpers';
import { enrol, enrolledPhoto, instruction, openCapture, shot, storedRecords, templateOf, work } from './presensi_helpers';
import { expect, test } from './worker_server';
import { join } from 'node:path';

// A camera that hands over 4-byte RGB frames, as a canvas stream or a virtual camera does: the
// page's camera is a canvas painted with the employee's photo thirty times a second.
const who = demoEmployees.ratna;
const blank = join(work, 'rgb_blank.y4m');
// The browser's own camera is given a blank frame, so a match can come only from the canvas.
writeFileSync(blank, blankFrame());

test.use({ launchOptions: { executablePath: chromiumPath(), args: cameraArgs(blank) } });

test('a camera of RGB frames is read: the employee is matched and the attendance stored', async ({ page, request }) => {
  test.setTimeout(90_000);
  // Passed in as a data URL because the init script runs in the page, where it can reach neither
  // the disk nor this file's variables.
  const photo = `data:image/jpeg;base64,${readFileSync(enrolledPhoto).toString('base64')}`;
  await page.addInitScript((src) => {
    const seen: string[] = [];
    (window as unknown as { __frameFormats: string[] }).__frameFormats = seen;
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const context = canvas.getContext('2d')!;
      const image = new Image();
      image.src = src;
      await image.decode();
      const paint = () => context.drawImage(image, 0, 0);
      paint();
      // A canvas stream gives a new frame only when the canvas is painted, so the same picture is
      // drawn again every 33 ms to keep frames coming.
      setInterval(paint, 33);
      const stream = canvas.captureStream(30);
      // The format of the frames this camera gives, as the page's frame reader sees them.
      const Processor = (window as unknown as { MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
      // A clone, so that stopping the probe leaves the returned track running.
      const probe = stream.getVideoTracks()[0]!.clone();
      const reader = new Processor({ track: probe }).readable.getReader();
      void reader.read().then(({ value }) => {
        seen.push(value?.format ?? 'none');
        value?.close();
        probe.stop();
      });
      return stream;
    };
  }, photo);
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  const before = (await storedRecords(request, who.nip)).length;
  await openCapture(page, who);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frameFormats: string[] }).__frameFormats[0])).toMatch(/^(RGBA|RGBX|BGRA|BGRX)$/);
  await expect(instruction(page)).toHaveText('Tetap hadap ke depan', { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeVisible({ timeout: 20_000 });
  await shot(page, 'rgb_camera_result');
  // Counted against the number before the capture: from 2 records, 3 passes, while 2 or 4 does
  // not.
  await expect.poll(async () => (await storedRecords(request, who.nip)).length, { timeout: 15_000 }).toBe(before + 1);
});

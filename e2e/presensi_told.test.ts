/*
 * Drives the capture screen and the recording screen with composed camera pictures and checks the
 * sentence each shows when the picture or a permission goes wrong. The capture tests start from a
 * picture of the enrolled face, wait for the first instruction, then change one thing and expect
 * the new text within the limit in told. Afterwards they ask the server for the employee's
 * records, which must still be empty. Pictures come from one shared table and are added to the
 * page before play names them.
 */
import { rmSync } from 'node:fs';
import { expect, test } from './worker_server';
import { addPicture, installLiveCamera, liveCameraLaunchOptions, play, posed, sideBySide } from './live_camera';
import { demoEmployees } from './login_helpers';
import { enrol, fixture, instruction, openCapture, shot, storedRecords, templateOf, work } from './presensi_helpers';
import { shotDir, stayLocal } from './ui_helpers';

// What the capture and the recording screens tell a user whose picture cannot go on, each within
// 5 s of the picture changing: someone else in the picture, a face too far for the detector or
// clearly larger than the oval, a face that changes, and a location permission withdrawn meanwhile.

const who = demoEmployees.ratna;
/**
 * The enrolled template is made from this face, so its pictures belong to the signed-in employee.
 * The fixture below is a different face, used as the second person.
 */
const employee = 'london_004_03';
const other = 'london_001_03';
/**
 * An upper bound and not a pause, since the expectations retry until it runs out. The first
 * instruction after opening gets 20 s of its own, so start-up does not count against this limit.
 */
const told = { timeout: 5000 };

// Playwright treats launchOptions as a worker option, so it has to be set at file level and cannot
// move into the describe below.
test.use({ launchOptions: liveCameraLaunchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

// The reset comes first, because a reset after enrol could take the template away again. The live
// camera is installed before a test opens its screen.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__dev/reset');
  await enrol(request, who.nip, templateOf(fixture(employee)));
  await installLiveCamera(page);
});

/**
 * Each entry is a function, so a picture is composed only when showing asks for it. In two, both
 * faces are shrunk to 0.55 and shifted by 110 in opposite directions.
 */
const pictures = {
  alone: () => posed(employee),
  two: () => sideBySide(posed(employee, { scale: 0.55, dx: -110 }), posed(other, { scale: 0.55, dx: 110 })),
  far: () => posed(employee, { scale: 0.3 }),
  close: () => posed(employee, { scale: 2 }),
  other: () => posed(other),
};

/**
 * Only adds the pictures; nothing changes on camera until play is called. The key type makes a
 * misspelt picture name a type error.
 */
async function showing(page: import('@playwright/test').Page, ...names: Array<keyof typeof pictures>): Promise<void> {
  for (const name of names) await addPicture(page, name, pictures[name]());
}

test.describe('the capture screen', () => {
  for (const [name, picture, text] of [
    ['two faces: be alone in the picture', 'two', 'Terlihat lebih dari satu wajah, pastikan hanya anda di depan kamera'],
    ['a face too small for the detector: come closer', 'far', 'Wajah terlalu jauh, dekatkan wajah ke kamera'],
    ['a face clearly larger than the oval: move back', 'close', 'Wajah terlalu dekat, jauhkan sedikit dari kamera'],
  ] as const) {
    test(name, async ({ page, request }) => {
      test.setTimeout(60_000);
      await openCapture(page, who);
      await showing(page, picture, 'alone');
      await play(page, 'alone');
      // Waiting here proves that the attempt runs with a good face, so the text expected later
      // comes from the changed picture.
      await expect(instruction(page)).toHaveText('Hadap Depan', { timeout: 20_000 });
      // Moved there over a few frames, as a phone is moved.
      if (picture === 'close') {
        for (const scale of [1.15, 1.3, 1.5, 1.7]) await addPicture(page, `close_${scale}`, posed(employee, { scale }));
        // Each in-between size is listed twice, giving eight entries from 1.15 to 1.7 before the
        // list ends on the close picture at scale 2.
        await play(page, 'close_1.15', 'close_1.15', 'close_1.3', 'close_1.3', 'close_1.5', 'close_1.5', 'close_1.7', 'close_1.7', picture);
      } else await play(page, picture);
      await expect(instruction(page)).toHaveText(text, told);
      await page.waitForTimeout(300);
      await shot(page, `told_${picture}`);
      // It stays said while the picture stays so, and nothing is stored.
      await page.waitForTimeout(2000);
      await expect(instruction(page)).toHaveText(text);
      // Asked after the two-second wait, so a record stored late, with the message already on
      // screen, would be found as well.
      expect(await storedRecords(request, who.nip)).toEqual([]);
    });
  }

  test('another face in the place of the one that started: the attempt starts over and says so', async ({ page, request }) => {
    test.setTimeout(60_000);
    // Set before the screen opens. A blink is asked for because the steady picture does not give
    // one, which leaves the attempt open when the face is swapped.
    await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: 'blink_left,blink_right' } });
    await openCapture(page, who);
    await showing(page, 'alone', 'other');
    await play(page, 'alone');
    // The pattern fits the instruction for either eye, whichever is asked first.
    await expect(instruction(page)).toHaveText(/^Kedipkan mata/, { timeout: 20_000 });
    await play(page, 'other');
    // With a string, toHaveText normalises white space, so the line break here would also match a
    // plain space.
    await expect(instruction(page)).toHaveText('Wajah berganti,\npresensi diulang dari awal', told);
    await page.waitForTimeout(300);
    await shot(page, 'told_face_changed');
    expect(await storedRecords(request, who.nip)).toEqual([]);
  });

  test('the location permission withdrawn during the challenge ends the capture with its notice', async ({ page, request }) => {
    test.setTimeout(60_000);
    await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: 'blink_left' } });
    await openCapture(page, who);
    await showing(page, 'alone');
    await play(page, 'alone');
    await expect(instruction(page)).toHaveText('Kedipkan mata kiri', { timeout: 20_000 });
    // This takes back all the permissions granted to the context, not the location alone; the
    // notice's text below tells which loss the screen acted on.
    await page.context().clearPermissions();
    const notice = page.getByTestId('permission-modal');
    await expect(notice.getByText('PERMINTAAN IZIN LOKASI')).toBeVisible(told);
    // toBeHidden also passes when the heading is no longer in the page at all.
    await expect(page.getByRole('heading', { name: 'PRESENSI', exact: true })).toBeHidden();
    await page.waitForTimeout(300);
    await shot(page, 'told_location_withdrawn');
    expect(await storedRecords(request, who.nip)).toEqual([]);
  });
});

test('the recording screen: two faces are never recorded, and it says why', async ({ page }) => {
  test.setTimeout(60_000);
  await stayLocal(page.context());
  await page.goto('/registration/add-face');
  await expect(page.getByRole('heading', { name: 'REKAM DATA BIOMETRIK' })).toBeVisible({ timeout: 15_000 });
  await showing(page, 'two');
  await play(page, 'two');
  await expect(page.getByRole('status')).toHaveText('Terlihat lebih dari satu wajah, pastikan hanya anda di depan kamera', { timeout: 20_000 });
  // Gives a recording that started in spite of the two faces time to run, as its countdown passes
  // through 3 and 1 seconds. The heading and the message must both outlast it.
  await page.waitForTimeout(4000);
  await expect(page.getByRole('heading', { name: 'REKAM DATA BIOMETRIK' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Terlihat lebih dari satu wajah, pastikan hanya anda di depan kamera');
  await page.screenshot({ path: `${shotDir}/register_face_two_faces.png` });
});

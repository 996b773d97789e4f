import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { addPerson, installLiveCamera, liveCameraLaunchOptions, movesFor, play } from './live_camera';
import { demoEmployees } from './login_helpers';
import { enrol, fixture, instruction, openCapture, shot, storedRecords, templateOf, work } from './presensi_helpers';

// The colleague attack on the capture screen: one person does the challenges in front of the phone,
// the absent employee's photo is held up for the match, at several moments of the attempt. The
// camera is a live one the test switches (e2e/live_camera.ts). Nothing may be stored; the employee
// doing it all alone is stored.

const who = demoEmployees.bagus;
const employee = 'london_004_03';
const colleague = 'london_001_03';
// The two blinks of the default pool: a painted-shut eye reads as closed on both fixture people, while
// the cylinder warp turns their heads past 15° to one side only (bench/probes/turn_probe.ts).
const blinkPool = 'blink_left,blink_right';
const challengeTexts = ['Hadap Kiri', 'Hadap Kanan', 'Kedipkan mata kiri', 'Kedipkan mata kanan'];
const restartTexts = /Wajah berganti|Wajah tidak terlihat|lebih dari satu wajah/;

test.use({ launchOptions: liveCameraLaunchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.beforeEach(async ({ page, request }) => {
  await request.post('/__dev/reset');
  await enrol(request, who.nip, templateOf(fixture(employee)));
  await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: blinkPool } });
  await installLiveCamera(page);
});

const text = async (page: Page): Promise<string> => ((await instruction(page).textContent({ timeout: 1000 }).catch(() => '')) ?? '').replace(/\s+/g, ' ').trim();

/** Waits until the instruction line is no longer `shown` (or `ms` pass); the line as it then reads. */
async function changedFrom(page: Page, shown: string, ms: number): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const now = await text(page);
    if (now !== shown || Date.now() > until) return now;
    await page.waitForTimeout(50);
  }
}

/**
 * Drives the attempt until the screen closes: `performer` does each challenge asked for, `shown`
 * says whose picture the camera holds otherwise for each instruction. Answers the lines seen.
 */
async function drive(page: Page, performer: string, shown: (line: string) => string): Promise<string[]> {
  const seen: string[] = [];
  const capture = page.getByRole('heading', { name: 'PRESENSI', exact: true });
  while (await capture.isVisible()) {
    const line = await text(page);
    if (seen.at(-1) !== line) seen.push(line);
    if (challengeTexts.includes(line)) {
      for (const moves of movesFor(performer, line)) {
        await play(page, ...moves);
        if ((await changedFrom(page, line, 1500)) !== line) break;
      }
    } else {
      await play(page, `${shown(line)}:0`);
      await changedFrom(page, line, 500);
    }
  }
  return seen;
}

test('the employee doing the challenges alone is stored', async ({ page, request }) => {
  test.setTimeout(90_000);
  await openCapture(page, who);
  await addPerson(page, employee);
  await play(page, `${employee}:0`);
  const seen = await drive(page, employee, () => employee);
  await expect(page.getByText('PRESENSI BERHASIL TERSIMPAN')).toBeVisible({ timeout: 20_000 });
  expect(seen.some((line) => challengeTexts.includes(line))).toBe(true);
  expect(await storedRecords(request, who.nip)).toHaveLength(1);
});

for (const [moment, photoFor] of [
  ['held up for the match', (line: string) => (line === 'Proses presensi...' ? employee : colleague)],
  ['held up for the last challenge ("Hadap Depan") and the match', (line: string) => (line === 'Hadap Depan' || line === 'Proses presensi...' ? employee : colleague)],
  ['at the standby and for the match, the colleague doing the turns and blinks', (line: string) => (challengeTexts.includes(line) ? colleague : employee)],
] as const) {
  test(`a colleague does the challenges, the employee's photo ${moment}: nothing is stored`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await openCapture(page, who);
    await addPerson(page, employee);
    await addPerson(page, colleague);
    await play(page, `${photoFor('')}:0`);
    const seen = await drive(page, colleague, photoFor);
    await shot(page, `colleague_${moment.split(' ')[0]}`);
    expect(await storedRecords(request, who.nip)).toHaveLength(0);
    // The attempt reached the switch and was started over for it, until the time limit.
    expect(seen.some((line) => challengeTexts.includes(line))).toBe(true);
    expect(seen.some((line) => restartTexts.test(line))).toBe(true);
    await expect(page.getByRole('heading', { name: 'Batas Waktu Habis' })).toBeVisible();
  });
}

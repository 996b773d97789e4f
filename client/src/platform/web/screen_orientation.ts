import type { ScreenOrientation } from '../ports/screen_orientation';

/**
 * Browsers lock orientation only in fullscreen or an installed app; elsewhere the lock is refused,
 * and the manifest's portrait orientation is what holds.
 */
export const webScreenOrientation = {
  async lockPortraitUp() {
    // Outside those the answer is a refusal, and asking costs the start a round trip to the browser.
    if (!mayLock()) return;
    const orientation = globalThis.screen?.orientation as (ScreenOrientationLike | undefined);
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside fullscreen: not an error for the client.
    }
  },
} satisfies ScreenOrientation;

function mayLock(): boolean {
  if (typeof document !== 'undefined' && document.fullscreenElement) return true;
  return globalThis.matchMedia?.('(display-mode: standalone), (display-mode: fullscreen)').matches ?? true;
}

interface ScreenOrientationLike {
  lock?(orientation: string): Promise<void>;
}

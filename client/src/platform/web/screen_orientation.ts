import type { ScreenOrientation } from '../ports/screen_orientation';

/**
 * Browsers lock orientation only in fullscreen or an installed app; elsewhere the lock is refused,
 * and the manifest's portrait orientation is what holds.
 */
export const webScreenOrientation = {
  async lockPortraitUp() {
    const orientation = globalThis.screen?.orientation as (ScreenOrientationLike | undefined);
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside fullscreen: not an error for the client.
    }
  },
} satisfies ScreenOrientation;

interface ScreenOrientationLike {
  lock?(orientation: string): Promise<void>;
}

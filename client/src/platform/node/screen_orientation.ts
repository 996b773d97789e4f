import type { ScreenOrientation } from '../ports/screen_orientation';

/** No screen in headless runs. */
export const nodeScreenOrientation = {
  async lockPortraitUp() {},
} satisfies ScreenOrientation;

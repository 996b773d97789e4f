import type { BrowserContext, Page } from '@playwright/test';
import type { MiravelE2E } from '../client/src/test_hooks/ui_gallery';

declare global {
  interface Window {
    __miravelE2E?: MiravelE2E;
    __xss?: number;
  }
}

export const shotDir = 'test-results/ui';

/** Opens the test build's gallery page and waits for its handle. */
export async function openGallery(page: Page, query = ''): Promise<void> {
  await page.goto(`/__ui-gallery${query}`);
  await page.waitForFunction(() => window.__miravelE2E !== undefined, null, { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** Waits for the fade-in of the topmost notice before a screenshot. */
export async function noticeShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cards = document.querySelectorAll<HTMLElement>('.mv-notice .mv-card');
    const card = cards[cards.length - 1];
    return card !== undefined && getComputedStyle(card).opacity === '1';
  });
}

/** Requests that would leave this machine (the build's API host) end in the browser, before any lookup. */
export async function stayLocal(context: BrowserContext): Promise<void> {
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort('internetdisconnected'));
}

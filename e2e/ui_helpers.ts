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

/**
 * Sends the page's API and time requests to a server of the test file's own on `port`, so that
 * other files' resets of the shared server cannot cut a flow that spans one server-side record.
 * The page itself still comes from the shared server.
 */
export async function apiToOwnServer(context: BrowserContext, port: number): Promise<void> {
  const shared = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 18_080)}`;
  const api = new RegExp(`^${shared.replace(/[.]/g, '\\.')}/(api|coordinate)(/|\\?|$)`);
  await context.route(api, (route) => route.continue({ url: route.request().url().replace(shared, `http://127.0.0.1:${port}`) }));
}

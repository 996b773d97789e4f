import { expect, type BrowserContext, type Page } from '@playwright/test';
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

/**
 * From now on, the text of every toast that appears; `read` gives them in order. A toast that comes
 * and goes between two looks of a test is still seen.
 */
export async function recordToasts(page: Page): Promise<{ read(): Promise<string[]> }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seenToasts: string[] }).__seenToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('[data-testid="toast"]') ? [node] : [...node.querySelectorAll<HTMLElement>('[data-testid="toast"]')];
          for (const t of toasts) seen.push(t.textContent ?? '');
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return { read: () => page.evaluate(() => [...(window as unknown as { __seenToasts: string[] }).__seenToasts]) };
}

/**
 * From now on, each new text of the page's status lines (the capture's instruction), in order: a
 * state that lasts a moment is still seen.
 */
export async function recordStatusTexts(page: Page): Promise<{ read(): Promise<string[]> }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seenStatusTexts: string[] }).__seenStatusTexts = seen;
    const look = () => {
      for (const line of document.querySelectorAll<HTMLElement>('[role="status"]')) {
        const text = (line.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return { read: () => page.evaluate(() => [...(window as unknown as { __seenStatusTexts: string[] }).__seenStatusTexts]) };
}

/** Requests that would leave this machine (the build's API host) end in the browser, before any lookup. */
export async function stayLocal(context: BrowserContext): Promise<void> {
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort('internetdisconnected'));
}

/** A gallery notice by name, and how to show it. */
export type GalleryNotice = readonly [string, (page: Page) => Promise<void>];

/**
 * Shows each notice on the gallery page in turn and runs `check` once it has faded in, reloading
 * the gallery between them so each starts alone.
 */
export async function forEachNotice(page: Page, notices: readonly GalleryNotice[], check: (name: string) => Promise<void>): Promise<void> {
  for (const [name, show] of notices) {
    await show(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(400);
    await check(name);
    await page.reload();
    await page.waitForFunction(() => window.__miravelE2E !== undefined);
  }
}

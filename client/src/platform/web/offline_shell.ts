import { consoleLogger } from '@core/providers/logger_provider';
import { Workbox } from 'workbox-window';

/** Where the build puts the service worker (scripts/vite_offline_shell.ts). */
const serviceWorkerUrl = '/sw.js';

// A worker that neither takes over nor fails within this time is left waiting; the start goes on.
const takeOverLimitMs = 3000;

/**
 * A version that arrived during an earlier run waits until a start takes it; this is that start,
 * before the client has opened anything, so no attendance can be under way. Answers true when the
 * page is about to reload into the new version, false when the start goes on with this one.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (reloading: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (reloading) window.location.reload();
      resolve(reloading);
    };
    // The new worker may take this page over (a controller change), or become active while the page
    // is between documents, in which case only its own state tells.
    navigator.serviceWorker.addEventListener('controllerchange', () => settle(true), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') settle(true);
      if (waiting.state === 'redundant') settle(false);
    });
    const limit = setTimeout(() => settle(false), takeOverLimitMs);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * Registers the service worker once the first screen is up, so its downloads do not compete with
 * the start. An update it finds installs in the background and waits for the next start.
 */
export async function registerOfflineShell(firstScreenShown: Promise<void>): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  await firstScreenShown;
  try {
    await new Workbox(serviceWorkerUrl).register();
  } catch (error) {
    // Without it the client works as before, only not offline.
    consoleLogger.log(`offline shell: not installed: ${String(error)}`);
  }
}

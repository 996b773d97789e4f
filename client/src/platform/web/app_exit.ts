import type { AppExit } from '../ports/app_exit';

/**
 * A page cannot always close its own tab, so after trying it hides the client behind a plain
 * closed screen; nothing of the client stays usable until the page is opened again.
 */
export const webAppExit = {
  exit() {
    window.close();
    const root = document.getElementById('root');
    if (root) root.hidden = true;
    if (document.getElementById('client-closed')) return;
    // The page's one landmark now: the client's own frame is hidden.
    const closed = document.createElement('main');
    closed.id = 'client-closed';
    closed.dataset.testid = 'client-closed';
    closed.textContent = 'Aplikasi ditutup';
    closed.style.cssText = 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#fff;font:1rem sans-serif;z-index:2147483647';
    document.body.appendChild(closed);
  },
} satisfies AppExit;

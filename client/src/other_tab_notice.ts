// What a page says while another tab of the client owns the databases: drawn over the splash with
// plain DOM, since the client's own code may not have loaded yet.
import { isSqlEngineNotice } from './platform/web/sql_protocol';

export const otherTabTitle = 'Miravel sedang terbuka di tab lain';
export const otherTabText = 'Tutup tab itu. Aplikasi ini akan berlanjut sendiri setelah tab itu ditutup.';

// A reload starts the new page a moment before the old page's worker lets go: no flash for that.
const showAfterMs = 400;

function noticeElement(): HTMLElement {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset['testid'] = 'other-tab-notice';
  box.style.cssText =
    'position:fixed;left:16px;right:16px;bottom:32px;z-index:1000;padding:16px;border-radius:12px;' +
    'background:#fff;color:#1f1f1f;box-shadow:0 4px 16px rgba(0,0,0,.18);text-align:center;' +
    'font-family:"Work Sans",system-ui,sans-serif;font-size:0.875rem;line-height:1.4';
  const title = document.createElement('strong');
  title.textContent = otherTabTitle;
  title.style.cssText = 'display:block;margin-bottom:4px;font-size:1rem';
  const text = document.createElement('span');
  text.textContent = otherTabText;
  box.append(title, text);
  return box;
}

/** Shows the notice while the worker waits for the files, and takes it away once they are this page's. */
export function watchOtherTab(worker: Pick<Worker, 'addEventListener'>): void {
  let shown: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (!isSqlEngineNotice(event.data)) return;
    if (event.data.notice === 'waiting') {
      timer ??= setTimeout(() => {
        shown = noticeElement();
        document.body.append(shown);
      }, showAfterMs);
      return;
    }
    if (timer !== null) clearTimeout(timer);
    timer = null;
    shown?.remove();
    shown = null;
  });
}

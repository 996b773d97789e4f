import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

const focusable = 'button:not(:disabled), a[href], input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';

let nextId = 0;

/** Names the dialog after its heading, or else its first line of text, for a screen reader. */
function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  let title = dialog.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
  if (!title) {
    const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
    title = walker.nextNode()?.parentElement ?? null;
  }
  if (!title) return;
  if (!title.id) title.id = `mv-dialog-title-${++nextId}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/**
 * A modal dialog's keyboard and screen-reader behaviour: named, focus moves in when it opens and
 * back where it was when it closes, Tab stays inside, Escape acts as the back button.
 */
export function useDialogFocus(onEscape: () => void): readonly [RefObject<HTMLDivElement | null>, (e: KeyboardEvent<HTMLElement>) => void] {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    nameDialog(dialog);
    dialog.focus({ preventScroll: true });
    return () => {
      // Only when the focus was still in this dialog: another dialog opened on top keeps its own.
      const active = document.activeElement;
      if (before?.isConnected && (active === null || active === document.body || dialog.contains(active))) before.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>): void => {
    const dialog = ref.current;
    if (!dialog) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = [...dialog.querySelectorAll<HTMLElement>(focusable)].filter((el) => el.getClientRects().length > 0);
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === dialog)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return [ref, onKeyDown] as const;
}

import { expect, type Page } from '@playwright/test';
import { shotDir } from './ui_helpers';

/** One text the user cannot read whole: cut by a clipping box, or drawn over another text or picture. */
export interface TextFault {
  readonly kind: 'cut' | 'overlap';
  readonly text: string;
  readonly detail: string;
}

/**
 * Sets the browser's default text size, as the user's larger-text setting does (the phone's font
 * scale reaches the page's root through the `text-scale` meta), and waits for the layout.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  await cdp.detach();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The computed size of each text the user sees now, by its text (the first of equal texts). */
export function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || text in sizes || el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      sizes[text] = parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });
}

/**
 * Every text the user sees, checked against the boxes around it. A text that reaches past a box
 * that clips it (overflow hidden or clip, an ellipsis, the screen's edges) is cut, unless a box
 * between them scrolls that way. A text whose visible letters cross another text's or a picture is
 * an overlap, unless one of them lies in a box that can still scroll it out from under the other
 * (a list under a floating button); so is a text drawn past the edge of its own filled or bordered box. With a dialog up, only the topmost dialog and the toasts are
 * the user's view; toasts, drawn over the screen for a moment, are a layer of their own.
 */
export function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const slack = 1;
    const faults: { kind: 'cut' | 'overlap'; text: string; detail: string }[] = [];
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.checkVisibility());
    const top = dialogs.at(-1) ?? null;
    const inView = (el: Element): boolean => top === null || top.contains(el) || el.closest('.mv-toasts') !== null;
    const clips = (value: string): boolean => value === 'hidden' || value === 'clip';
    const scrolls = (value: string): boolean => value === 'auto' || value === 'scroll';
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls}`;
    };
    const shown = (el: Element): boolean => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && inView(el);

    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const empty = (b: Box): boolean => b.right - b.left <= slack || b.bottom - b.top <= slack;
    const cross = (a: Box, b: Box): boolean => !empty({ left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) });

    interface Item {
      readonly el: Element;
      readonly text: string | null;
      readonly node: Node;
      readonly toast: boolean;
      /** Where it is drawn. */
      readonly rect: Box;
      /** What of it is seen: inside every box around it that clips or scrolls, and the screen. */
      readonly seen: Box;
      /** The nearest box around it that scrolls, and so can move it. */
      readonly scroller: HTMLElement | null;
    }

    /** Follows `rect` out through the boxes around `el`: what of it is seen, and where it is cut. */
    const follow = (el: Element, rect: Box): { seen: Box; scroller: HTMLElement | null; cut: string | null } => {
      const seen = { ...rect };
      let checkX = true;
      let checkY = true;
      let scroller: HTMLElement | null = null;
      let cut: string | null = null;
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        const css = getComputedStyle(box);
        if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        const left = b.left + box.clientLeft;
        const topEdge = b.top + box.clientTop;
        const inner = { left, top: topEdge, right: left + box.clientWidth, bottom: topEdge + box.clientHeight };
        if (!cut && checkX && clips(css.overflowX) && (rect.left < inner.left - slack || rect.right > inner.right + slack)) cut = `sideways in ${name(box)}`;
        if (!cut && checkY && clips(css.overflowY) && (rect.top < inner.top - slack || rect.bottom > inner.bottom + slack)) cut = `below or above ${name(box)}`;
        if (scrolls(css.overflowX)) checkX = false;
        if (scrolls(css.overflowY)) checkY = false;
        if (!scroller && (scrolls(css.overflowX) || scrolls(css.overflowY))) scroller = box as HTMLElement;
        seen.left = Math.max(seen.left, inner.left);
        seen.right = Math.min(seen.right, inner.right);
        seen.top = Math.max(seen.top, inner.top);
        seen.bottom = Math.min(seen.bottom, inner.bottom);
      }
      if (!cut && checkX && (rect.left < -slack || rect.right > innerWidth + slack)) cut = 'past the screen edge';
      if (!cut && checkY && (rect.top < -slack || rect.bottom > innerHeight + slack)) cut = 'past the screen edge';
      seen.left = Math.max(seen.left, 0);
      seen.right = Math.min(seen.right, innerWidth);
      seen.top = Math.max(seen.top, 0);
      seen.bottom = Math.min(seen.bottom, innerHeight);
      return { seen, scroller, cut };
    };

    /** The nearest box around `el` that is drawn (a fill or a border), which its text should stay inside; none past a box that scrolls. */
    const drawnBox = (el: Element): Element | null => {
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const css = getComputedStyle(box);
        if (box !== el && (scrolls(css.overflowX) || scrolls(css.overflowY))) return null;
        const filled = css.backgroundColor !== 'rgba(0, 0, 0, 0)' && css.backgroundColor !== 'transparent';
        const bordered = ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(css.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && css.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none');
        if (filled || bordered) return box;
      }
      return null;
    };

    const items: Item[] = [];
    const cutNodes = new Set<Node>();
    const spilled = new Set<Node>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('.mv-visually-hidden, script, style, title') || !shown(el)) continue;
      const css = getComputedStyle(el);
      if (css.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + slack && !cutNodes.has(node)) {
        cutNodes.add(node);
        faults.push({ kind: 'cut', text: text.slice(0, 60), detail: `ellipsis in ${name(el)}` });
      }
      // A line's box is the font's whole ascent and descent, taller than its letters and taller
      // than a tight line; the em box around its middle is where the letters are drawn.
      const em = parseFloat(css.fontSize);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width <= 0.5 || r.height <= 0.5) continue;
        const middle = r.top + r.height / 2;
        const h = Math.min(em, r.height) / 2;
        const rect = { left: r.left, right: r.right, top: middle - h, bottom: middle + h };
        const { seen, scroller, cut } = follow(el, rect);
        if (cut && !cutNodes.has(node)) {
          cutNodes.add(node);
          faults.push({ kind: 'cut', text: text.slice(0, 60), detail: cut });
        }
        if (!empty(seen)) items.push({ el, text, node, toast: el.closest('.mv-toasts') !== null, rect, seen, scroller });
        const drawn = drawnBox(el);
        const d = drawn?.getBoundingClientRect();
        if (drawn && d && !empty(seen) && !spilled.has(node) && (rect.left < d.left - slack || rect.right > d.right + slack || rect.top < d.top - slack || rect.bottom > d.bottom + slack)) {
          spilled.add(node);
          faults.push({ kind: 'overlap', text: text.slice(0, 60), detail: `over the edge of ${name(drawn)}` });
        }
      }
    }
    // A field's hint is drawn on one line, which no box around it can widen.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value !== '' || !shown(field)) continue;
      const css = getComputedStyle(field, '::placeholder');
      if (css.color === 'rgba(0, 0, 0, 0)') continue;
      measure.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
      const own = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      if (measure.measureText(field.placeholder).width > room + slack) faults.push({ kind: 'cut', text: field.placeholder.slice(0, 60), detail: `hint wider than ${name(field)}` });
    }
    // A hint shown in the field's place must lie in the field it names, not beside an empty box.
    for (const hint of document.querySelectorAll<HTMLElement>('.mv-field-hint')) {
      const field = hint.parentElement?.querySelector('input, textarea');
      // Hidden from screen readers (the placeholder names it), but drawn for the eye.
      if (!field || !shown(field) || !hint.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const h = hint.getBoundingClientRect();
      const f = field.getBoundingClientRect();
      if (h.left < f.left - slack || h.right > f.right + slack || h.top < f.top - slack || h.bottom > f.bottom + slack) {
        faults.push({ kind: 'overlap', text: (hint.textContent ?? '').slice(0, 60), detail: `hint outside its field ${name(field)}` });
      }
    }
    for (const picture of document.querySelectorAll('img, svg, input, textarea, canvas, video')) {
      if (picture.parentElement?.closest('svg') || !shown(picture)) continue;
      const r = picture.getBoundingClientRect();
      const rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const { seen, scroller } = follow(picture, rect);
      if (!empty(seen)) items.push({ el: picture, text: null, node: picture, toast: picture.closest('.mv-toasts') !== null, rect, seen, scroller });
    }

    /** Whether scrolling `a`'s box can show it whole above or below `b`, which lies outside that box. */
    const movable = (a: Item, b: Item): boolean => {
      const s = a.scroller;
      if (!s || s.contains(b.el)) return false;
      const box = s.getBoundingClientRect();
      const up = a.rect.bottom - b.seen.top;
      const down = b.seen.bottom - a.rect.top;
      const canUp = s.scrollHeight - s.clientHeight - s.scrollTop >= up && a.rect.top - up >= box.top;
      const canDown = s.scrollTop >= down && a.rect.bottom + down <= box.top + s.clientHeight;
      return canUp || canDown;
    };
    const reported = new Set<string>();
    for (let i = 0; i < items.length; i++) {
      const a = items[i]!;
      if (a.text === null) continue;
      for (let j = 0; j < items.length; j++) {
        const b = items[j]!;
        if (i === j || a.node === b.node || a.toast !== b.toast || (b.text !== null && j < i)) continue;
        if (b.text === null && (b.el.contains(a.el) || a.el.contains(b.el))) continue;
        // A field's hint is drawn inside its own field, as a placeholder is.
        if (b.text === null && a.el.classList.contains('mv-field-hint') && a.el.parentElement === b.el.parentElement) continue;
        if (!cross(a.seen, b.seen) || movable(a, b) || movable(b, a)) continue;
        const other = b.text === null ? name(b.el) : `"${b.text.slice(0, 40)}"`;
        const key = `${a.text}|${other}`;
        if (reported.has(key)) continue;
        reported.add(key);
        faults.push({ kind: 'overlap', text: a.text.slice(0, 60), detail: `over ${other}` });
      }
    }
    return faults;
  });
}

/**
 * The screen as drawn now, at `percent` text size: no text cut or overlapping, and every text at
 * least that much larger than at the default (`atDefault`, measured before the switch). Then a
 * screenshot.
 */
export async function checkTextFit(page: Page, screen: string, atDefault: Record<string, number>, percent: number): Promise<void> {
  const sizes = await textSizes(page);
  const unscaled = Object.entries(atDefault)
    .filter(([text, size]) => sizes[text] !== undefined && sizes[text] < (size * percent) / 100 - 0.5)
    .map(([text, size]) => `${text.slice(0, 40)}: ${size}px → ${sizes[text]}px`);
  // Soft: one run names what every screen needs.
  expect.soft(unscaled, `${screen}: texts that did not grow`).toEqual([]);
  expect.soft(await textFaults(page), `${screen} at ${percent} %`).toEqual([]);
  await page.screenshot({ path: `${shotDir}/text_${percent}_${screen}.png` });
}

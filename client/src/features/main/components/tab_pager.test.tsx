// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabPager, type TabPagerHandle } from './tab_pager';

afterEach(cleanup);

function pager(): { handle: RefObject<TabPagerHandle | null>; pressed: string[] } {
  const handle = createRef<TabPagerHandle>();
  const pressed: string[] = [];
  const page = (name: string) => (
    <button type="button" onClick={() => pressed.push(name)}>
      {name}
    </button>
  );
  render(<TabPager pages={[page('history'), page('settings')]} initialPage={0} activePage={1} onSwiped={() => {}} handle={handle} />);
  return { handle, pressed };
}

/** A press by the primary pointer at x, moved to `toX` (when given) and released there. */
function press(target: Element, x: number, toX = x): void {
  const viewport = screen.getByTestId('tab-pager');
  Object.defineProperty(viewport, 'clientWidth', { value: 390, configurable: true });
  viewport.setPointerCapture = () => {};
  fireEvent.pointerDown(target, { isPrimary: true, button: 0, pointerId: 1, clientX: x, clientY: 300 });
  if (toX !== x) fireEvent.pointerMove(target, { isPrimary: true, pointerId: 1, clientX: toX, clientY: 300 });
  fireEvent.pointerUp(target, { isPrimary: true, pointerId: 1, clientX: toX, clientY: 300 });
  fireEvent.click(target, { detail: 1 });
}

describe('TabPager', () => {
  it('a keyboard press on a page that is still sliding in reaches its button', () => {
    const { handle, pressed } = pager();
    act(() => handle.current?.animateTo(1, 350));
    // Enter or Space on a button: a click with no pointer press before it.
    fireEvent.click(screen.getByRole('button', { name: 'settings' }), { detail: 0 });
    expect(pressed).toEqual(['settings']);
  });

  it('the click that ends a drag or catches the pages moving is not a tap; the next tap is', async () => {
    const { handle, pressed } = pager();
    const settings = screen.getByRole('button', { name: 'settings' });
    press(settings, 200, 120);
    act(() => handle.current?.animateTo(1, 350));
    press(settings, 200);
    await vi.waitFor(() => expect(handle.current?.page).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 400));
    press(settings, 200);
    expect(pressed).toEqual(['settings']);
  });
});

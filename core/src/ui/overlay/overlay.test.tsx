// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EdgeInsets } from '../../styles/edge_insets';
import { CommonModal, noticeProvider, PermissionDeniedModal, showBottomSheet, showErrorAlert, showLoadingModal } from '../../providers/notice_provider';
import { clientCloserProvider } from '../../providers/system_provider';
import { toastProvider } from '../../providers/toast_provider';
import { Registry } from '../../registry';
import { RegistryScope } from '../registry_scope';
import { contrastRatio } from '../../styles/contrast';
import { OverlayLayer, toastColors } from './overlay_layer';

// Unmounting comes first, so timers still held by the overlay's effects are cleared on the clock
// that made them. Real timers then return, or a test that asked for fake ones would leave them on
// for the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  // Counts calls instead of closing anything. `this.exits` needs `exit` to be called as a method
  // of this object, which is how the permission notice's host calls it.
  const exit = { exits: 0, exit() { this.exits++; } };
  const registry = new Registry({ overrides: [clientCloserProvider.overrideWithValue(exit)] });
  render(
    <RegistryScope registry={registry}>
      <OverlayLayer />
    </RegistryScope>,
  );
  // `bus` comes from the same registry that the overlay reads, so a test can press back through
  // `handleBack()` with no router mounted.
  return { registry, exit, bus: registry.read(noticeProvider) };
}

describe('CommonModal', () => {
  it('without a message shows header, buttons and footer only', () => {
    const { registry } = mount();
    act(() => {
      CommonModal.show(registry.read(noticeProvider), null, 'Berhasil', { type: 'success', subtitle: 'Data tersimpan', buildButtonList: (close) => [{ text: 'LANJUT', color: 0xff66bb6a, onPressed: close }] });
    });
    expect(screen.getByTestId('common-modal').getAttribute('data-modal-type')).toBe('success');
    // 0x66, 0xbb, 0x6a is 102, 187, 106; the pattern takes either spelling, because a DOM may keep
    // the hex or rewrite it as rgb.
    expect(screen.getByTestId('common-modal-header').style.background).toMatch(/66BB6A|102, 187, 106/i);
    expect(screen.getByTestId('common-modal-subtitle').textContent).toBe('Data tersimpan');
    expect(screen.queryByTestId('common-modal-body')).toBeNull();
    expect(screen.getByTestId('common-modal-buttons').textContent).toBe('LANJUT');
    expect(screen.getByTestId('common-modal-close').textContent).toBe('TUTUP');
  });

  it('with an empty button list, not closable and not dismissible, has no way out', () => {
    const { registry, bus } = mount();
    act(() => {
      CommonModal.show(registry.read(noticeProvider), 'Tunggu', 'Info', { closable: false, dismissible: false, buildButtonList: () => [] });
    });
    // An empty list must leave out the whole button row, not draw an empty one.
    expect(screen.queryByTestId('common-modal-buttons')).toBeNull();
    expect(screen.queryByTestId('common-modal-close')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByTestId('notice-barrier'));
      // True means that the press was taken, although nothing closed. Answering false here would
      // let a back press go on to the page under the notice.
      expect(bus.handleBack()).toBe(true);
    });
    expect(bus.open).toHaveLength(1);
  });

  it('closes on TUTUP and on the barrier when dismissible, and leaves after its animation', () => {
    // The clock is faked before the notice is drawn, so that the fade's timeout lands on it and
    // can be stepped by hand.
    vi.useFakeTimers();
    const { registry, bus } = mount();
    act(() => void CommonModal.show(registry.read(noticeProvider), 'Pesan', 'Judul'));
    act(() => fireEvent.click(screen.getByTestId('common-modal-close')));
    // `open` drops the notice at once, while its element stays for the fade; the 300 ms step below
    // lets the timeout run and remove it.
    expect(bus.open).toHaveLength(0);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('notice')).toBeNull();
    act(() => void CommonModal.show(registry.read(noticeProvider), 'Pesan', 'Judul'));
    act(() => fireEvent.click(screen.getByTestId('notice-barrier')));
    expect(bus.open).toHaveLength(0);
  });
});

describe('PermissionDeniedModal', () => {
  it('not dismissible ignores barrier and back, and its OKE closes the client', () => {
    const { registry, bus, exit } = mount();
    act(() => void PermissionDeniedModal.show(registry.read(noticeProvider), [{ text: 'Izin ' }, { text: 'lokasi', bold: true }], false, 'assets/images/camera_error.svg', 'IZIN'));
    // The barrier and the back press are refused in different places: the host checks
    // `dismissible` before it closes, while the back press is left to the bus.
    act(() => fireEvent.click(screen.getByTestId('notice-barrier')));
    act(() => void bus.handleBack());
    expect(bus.open).toHaveLength(1);
    act(() => fireEvent.click(screen.getByTestId('permission-modal-ok')));
    expect(exit.exits).toBe(1);
  });

  it('the camera notice is dismissible, its OKE only closes it, and it carries the five runs', () => {
    const { registry, bus, exit } = mount();
    act(() => void PermissionDeniedModal.showCameraDenied(registry.read(noticeProvider)));
    expect(screen.getByTestId('permission-modal-title').textContent).toBe('PERMINTAAN IZIN KAMERA');
    const message = screen.getByTestId('permission-modal-message');
    expect(message.querySelectorAll('b')).toHaveLength(2);
    // `textContent` joins the runs with nothing between them, so a space lost at the edge of a run
    // fails here.
    expect(message.textContent).toBe(
      'Izin akses kamera diperlukan agar dapat melakukan presensi pada aplikasi ini, silakan aktifkan melalui pengaturan izin aplikasi atau saat ada permintaan akses.',
    );
    act(() => fireEvent.click(screen.getByTestId('permission-modal-ok')));
    expect(bus.open).toHaveLength(0);
    // The counter tells the two OKE buttons apart: this one must close the notice and leave the
    // client running.
    expect(exit.exits).toBe(0);
  });

  // A plain number reaches the style as it is and React adds the unit, so 12 gives 12px. Insets
  // are written out as top, right, bottom, left, so a right side of 30 gives 0px 30px 0px 0px.
  it.each([
    ['the same on every side', 12, '12px'],
    ['on one side only', EdgeInsets.only({ right: 30 }), '0px 30px 0px 0px'],
  ])('pads the picture %s', (_, iconPadding, css) => {
    const { registry } = mount();
    act(() => void PermissionDeniedModal.show(registry.read(noticeProvider), [{ text: 'x' }], true, 'assets/images/gps_error.svg', 'IZIN', { iconPadding }));
    expect(screen.getByTestId('permission-modal').querySelector('img')!.style.padding).toBe(css);
  });
});

describe('error alert', () => {
  // The second column is the count after both the barrier and the back press. It is 1 and not 2
  // for a dismissible alert, since a promise completes once however many presses follow.
  it.each([
    [true, 1],
    [false, 0],
  ])('dismissible %s: barrier and back close it %i time(s); its button always does, and the promise completes', async (dismissible, closedByBarrier) => {
    const { registry, bus } = mount();
    let closed = 0;
    act(() => void showErrorAlert(registry.read(noticeProvider), { title: 'Presensi Gagal', text: 'Geolokasi tidak akurat', dismissible }).then(() => closed++));
    expect(screen.getByRole('heading').textContent).toBe('Presensi Gagal');
    // An async `act` also lets the promise's `then` run, so `closed` is up to date when it is
    // checked.
    await act(async () => fireEvent.click(screen.getByTestId('notice-barrier')));
    await act(async () => void bus.handleBack());
    expect(closed).toBe(closedByBarrier);
    // Only the alert that refused both presses is still open here, so its button is what must
    // complete the promise.
    if (closed === 0) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OKE' })));
      expect(closed).toBe(1);
    }
    expect(bus.open).toHaveLength(0);
  });
});

describe('dialog controller and toasts', () => {
  it('a bottom sheet that is not dismissible ignores barrier taps and answers what it is popped with', async () => {
    const { registry } = mount();
    // Stays undefined until the promise completes, which tells a sheet that is still open from one
    // that was answered with null.
    let result: string | null | undefined;
    act(() => void showBottomSheet<string>(registry.read(noticeProvider), (pop) => <button onClick={() => pop('riwayat')}>LIHAT</button>, { dismissible: false }).then((r) => (result = r)));
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(result).toBeUndefined();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'LIHAT' })));
    expect(result).toBe('riwayat');
    // No timer is stepped here: a popped dialog has no closing fade, so it is gone with the next
    // render.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('the loading dialog stays until popped; its promise completes then', async () => {
    const { registry, bus } = mount();
    let closed = false;
    act(() => void showLoadingModal(registry.read(noticeProvider), 'Proses Login').then(() => (closed = true)));
    expect(screen.getByTestId('loading-modal').textContent).toBe('Proses Login');
    // The loading dialog has no button and its barrier has no click handler, so the test ends it
    // from outside, as the code that showed it would.
    await act(async () => bus.popDialog());
    expect(closed).toBe(true);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });

  it('draws a toast from a service in its colour for 3 s', () => {
    vi.useFakeTimers();
    const { registry } = mount();
    act(() => registry.read(toastProvider).error('Gagal'));
    const toast = screen.getByTestId('toast');
    expect(toast.textContent).toBe('Gagal');
    expect(toast.style.background).toMatch(/C62828|198, 40, 40/i);
    // 2999 ms is the last moment at which the toast must still be up; one more makes the 3000 of
    // `toastDurationMs`.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The cases come from the colour table itself, so a kind added there is checked without a change
  // here. 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each(Object.entries(toastColors))('a %s toast\'s white text reads at 4.5:1 or more on its colour', (_kind, color) => {
    expect(contrastRatio(color, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });
});

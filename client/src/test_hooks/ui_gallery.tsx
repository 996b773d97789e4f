// The kit's parts on one page, and a handle for browser tests to put dialogs and notices up.
import { useEffect, useState, type ReactNode } from 'react';
import { CommonModal, noticeProvider, PermissionDeniedModal, showErrorAlert, showLoadingModal, type CommonModalOptions } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { toastProvider, type ToastKind } from '@core/providers/toast_provider';
import type { Registry } from '@core/registry';
import { textSize } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { Button } from '@core/ui/components/button';
import { makeAppBar } from '@core/ui/components/app_bar';
import { FormErrorDisplay } from '@core/ui/components/form_error_display';
import { FormGroupText } from '@core/ui/components/form_group_text';
import { FormWrap } from '@core/ui/components/form_wrap';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import { withGap } from '@core/ui/components/with_gap';
import { HtmlView } from '@core/ui/html_view';
import { useRegistry } from '@core/ui/registry_scope';
import { useRouteState } from '@core/ui/router/route_context';
import { DateTime } from '@core/utils/date_time';
import { VersionUpdateData } from '../shared/data/version_update_data';
import { VersionModal } from '../shared/components/modals/version_modal';
import { GeolokasiSulitModal } from '../shared/components/modals/geolokasi_sulit_modal';
import { PresensiResultModal } from '../shared/components/modals/presensi_result_modal';
import { PresensiLog } from '../shared/data/presensi_log';

export interface MiravelE2E {
  common(message: string | null, title: string, options?: Omit<CommonModalOptions, 'buildButtonList'> & { buttons?: string[] }): void;
  permission(dismissible: boolean): void;
  cameraDenied(): void;
  loading(message: string): void;
  popDialog(): void;
  toast(kind: ToastKind, message: string): void;
  version(json: unknown): void;
  push(name: string): void;
  presensiResult(record: { jarak: number; time: string }): void;
  geolokasiSulit(): void;
  errorAlert(title: string, text: string, dismissible: boolean): void;
  openNotices(): number;
}

function e2eHandle(registry: Registry): MiravelE2E {
  return {
    common: (message, title, options = {}) => {
      const { buttons, ...rest } = options;
      CommonModal.show(registry.read(noticeProvider), message, title, {
        ...rest,
        ...(buttons ? { buildButtonList: (close) => buttons.map((text) => ({ text, color: 0xff66bb6a, textColor: 0xffffffff, onPressed: close })) } : {}),
      });
    },
    permission: (dismissible) =>
      PermissionDeniedModal.show(registry.read(noticeProvider), [{ text: 'Izin ' }, { text: 'lokasi', bold: true }, { text: ' diperlukan.' }], dismissible, 'assets/images/camera_error.svg', 'PERMINTAAN IZIN LOKASI'),
    cameraDenied: () => PermissionDeniedModal.showCameraDenied(registry.read(noticeProvider)),
    loading: (message) => void showLoadingModal(registry.read(noticeProvider), message),
    popDialog: () => registry.read(noticeProvider).popDialog(),
    toast: (kind, message) => registry.read(toastProvider)[kind](message),
    version: (json) => VersionModal.show(registry, VersionUpdateData.fromJson(json), DateTime.fromMilliseconds(Date.now())),
    push: (name) => void registry.read(routerProvider).push(name),
    presensiResult: (record) => void PresensiResultModal.show(registry, new PresensiLog({ id: 1, lat: -6.2, lng: 106.8, jarak: record.jarak, time: DateTime.parse(record.time) })),
    geolokasiSulit: () => void GeolokasiSulitModal.show(registry),
    errorAlert: (title, text, dismissible) => void showErrorAlert(registry.read(noticeProvider), { title, text, dismissible }),
    openNotices: () => registry.read(noticeProvider).open.length,
  };
}

export function UiGallery(): ReactNode {
  const registry = useRegistry();
  const route = useRouteState();
  const [error, setError] = useState('');
  useEffect(() => {
    (globalThis as { __miravelE2E?: MiravelE2E }).__miravelE2E = e2eHandle(registry);
  }, [registry]);
  const style = currentStyle();
  const html = route.queryParameters.html;
  return (
    <>
      {makeAppBar('Galeri', { subtitle: 'Komponen UI' })}
      <FullScrollview testId="gallery">
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
          {withGap(
            [
              <FormGroupText key="nip" label="NIP / Username" hint="Masukkan NIP" testId="gallery-nip" />,
              <FormGroupText key="pw" label="Kata Sandi" sublabel="Minimal 8 karakter" hint="Masukkan kata sandi" obscure error={error} testId="gallery-password" />,
              <FormWrap key="wrap" label="Kelompok">
                <span style={{ fontSize: textSize(14) }}>Isi kelompok</span>
              </FormWrap>,
              <FormErrorDisplay key="err" message="Data wajah belum direkam" />,
              <Button key="primary" text="MASUK" color={style.primaryColor} textColor={0xffffffff} onPressed={() => setError(error ? '' : 'Kata sandi salah')} testId="gallery-toggle-error" />,
              <Button key="disabled" text="NONAKTIF" color={style.secondaryColor} textColor={0xffffffff} testId="gallery-disabled" />,
              html !== undefined ? <HtmlView key="html" html={html} testId="gallery-html" /> : null,
            ].filter((x) => x !== null),
            12,
          )}
        </div>
      </FullScrollview>
    </>
  );
}

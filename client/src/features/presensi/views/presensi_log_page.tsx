import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Colors } from '@core/styles/color';
import { onDarkSurfaceClass } from '@core/styles/contrast';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { FaceInstruction, FaceOvalGuide, observeSize } from '../../../shared/components/face_oval_guide';
import { mountCameraPreview } from '../../../shared/components/camera_preview_fit';
import { TimeLeftBar } from '../../../shared/components/time_left_bar';
import { previewShown } from '../data/presensi_log_view';
import { presensiLogPageStateProvider } from '../providers/presensi_log_page_provider';

/** Places the camera's own preview element in the black area, laid out as the face hints measure it. */
function CameraPreview({ element }: { element: HTMLElement }): ReactNode {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    return mountCameraPreview(el, element);
  }, [element]);
  return <div ref={host} role="img" aria-label="Pratinjau kamera" style={{ position: 'absolute', inset: 0 }} />;
}

/** The attendance capture screen: preview, oval guide and the instruction; a tap replays the instruction. */
export function PresensiLogPage(): ReactNode {
  const registry = useRegistry();
  const view = useWatch(presensiLogPageStateProvider);
  const style = currentStyle();
  const area = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    void registry.read(presensiLogPageStateProvider.notifier).init();
  }, [registry]);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The hints measure the face against the oval as laid out here; measured on layout, never per frame.
    return observeSize(el, () => registry.read(presensiLogPageStateProvider.notifier).setPreviewArea({ width: el.clientWidth, height: el.clientHeight }));
  }, [registry]);
  // The time bar is keyed by its end time, so a new limit mounts a fresh bar instead of updating
  // the old one; a null end time draws no bar.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {makeAppBar('PRESENSI')}
      <div
        ref={area}
        className={onDarkSurfaceClass}
        data-face-status={view.faceStatus}
        onClick={() => registry.read(presensiLogPageStateProvider.notifier).replayInstruction()}
        style={{ position: 'relative', flex: 1, background: '#000', overflow: 'hidden' }}
      >
        {previewShown(view) ? (
          <CameraPreview element={view.preview} />
        ) : (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={textCss({ fontFamily: style.bodyFont, fontSize: 16, fontWeight: FontWeight.semiBold, color: Colors.amber })}>Menyiapkan kamera</span>
          </div>
        )}
        {view.cameraStatus === 'ready' && <FaceOvalGuide ok={view.faceStatus !== 'idle'} />}
        {/* The live region is there before its first text, so that text is announced too. */}
        <FaceInstruction text={view.cameraStatus === 'ready' ? view.instruction : ''} />
        {view.cameraStatus === 'ready' && view.limitEndsAtMs !== null && <TimeLeftBar key={view.limitEndsAtMs} endsAtMs={view.limitEndsAtMs} totalMs={view.limitMs} label="Sisa waktu presensi" />}
      </div>
    </div>
  );
}

import { loggerProvider } from '@core/providers/logger_provider';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StateHolder } from '@core/registry';
import { Colors, cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { useRegistry } from '@core/ui/registry_scope';
import { mountCameraPreview } from '@client/shared/components/camera_preview_fit';
import { enrolmentDeps, type EnrolmentDeps } from '../providers/enrolment_camera';

interface EnrolmentScreen<V> extends StateHolder<V> {
  open(): Promise<void>;
  leave(): unknown;
}

/**
 * Runs one controller per mounted screen (a remount gets a fresh one, so the camera is opened and
 * released in pairs) and answers its current view.
 */
export function useEnrolmentController<V, C extends EnrolmentScreen<V>>(make: (deps: EnrolmentDeps) => C, initial: V): V {
  const registry = useRegistry();
  const [view, setView] = useState<V>(initial);
  const makeRef = useRef(make);
  useEffect(() => {
    let shown = true;
    const controller = makeRef.current(enrolmentDeps(registry, () => shown));
    const stop = controller.subscribe(setView);
    setView(controller.state);
    controller.open().catch((error: unknown) => registry.read(loggerProvider).log(`enrolment: camera could not be opened: ${String(error)}`));
    return () => {
      shown = false;
      stop();
      void controller.leave();
    };
  }, [registry]);
  return view;
}


/** Puts the camera's live preview element into the screen. */
export function CameraPreview({ element }: { element: HTMLElement }): ReactNode {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const box = holder.current;
    if (box === null) return;
    return mountCameraPreview(box, element);
  }, [element]);
  return <div ref={holder} role="img" aria-label="Pratinjau kamera" data-testid="camera-preview" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}

/** The amber line shown where the preview will be. */
export function CameraPlaceholder({ text }: { text: string }): ReactNode {
  const style = currentStyle();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={textCss({ fontFamily: style.bodyFont, fontSize: 16, fontWeight: FontWeight.semiBold, color: Colors.amber })}>{text}</span>
    </div>
  );
}

/** The black camera area; its colours take the dark-surface variants when more contrast is asked for. */
export const cameraAreaStyle = { position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: cssColor(Colors.black) } as const;
export { onDarkSurfaceClass as cameraAreaClass } from '@core/styles/contrast';

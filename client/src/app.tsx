import { Component, type ErrorInfo, type ReactNode } from 'react';
import { buildRunApp } from '@core/ui/app_frame';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { crashReporterPort } from './platform/ports/crash_reporter';
import { bootstrapProvider } from './bootstrap';
import { deviceIdProvider } from './shared/providers/device_id_provider';

/** Hands render failures to crash reporting (the UI framework's error handler). */
class FrameworkErrorBoundary extends Component<{ report: (error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    this.props.report(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // The frame itself failed (a screen's failure stays on its screen): only a new start helps.
    return (
      <main data-testid="app-failed" role="alert" style={{ padding: 24, textAlign: 'center', font: '1rem sans-serif' }}>
        <p>Terjadi kesalahan pada aplikasi.</p>
        <button type="button" onClick={() => window.location.reload()}>
          MUAT ULANG
        </button>
      </main>
    );
  }
}

/** The root screen object: starts the device-identifier lookup and the service bootstrap, then the frame. */
export function App(): ReactNode {
  const registry = useRegistry();
  // Watched only to start them; their values are not used here.
  useWatch(deviceIdProvider);
  useWatch(bootstrapProvider);
  return (
    <FrameworkErrorBoundary report={(error) => void registry.read(crashReporterPort).recordFrameworkError(error)}>
      {buildRunApp(registry)}
    </FrameworkErrorBoundary>
  );
}

import { clientCloserProvider, linkOpenerProvider, renderFaultReporterProvider } from '@core/providers/system_provider';
import type { Override } from '@core/registry';
import { appExitPort } from './ports/app_exit';
import { crashReporterPort } from './ports/crash_reporter';
import { urlLauncherPort } from './ports/url_launcher';

/** Hands the client's ports to the core's own small interfaces (links, closing the client, render failures). */
export function coreBridges(): Override[] {
  return [
    linkOpenerProvider.overrideWith((ref) => ref.read(urlLauncherPort)),
    clientCloserProvider.overrideWith((ref) => ref.read(appExitPort)),
    renderFaultReporterProvider.overrideWith((ref) => ({ report: (error) => void ref.read(crashReporterPort).recordFrameworkError(error) })),
  ];
}

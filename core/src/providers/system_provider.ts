import { provider } from '../registry';
import { loggerProvider } from './logger_provider';

export type LaunchMode = 'platformDefault' | 'externalApplication';

/** What the core needs of the platform's link opener; the client wires its port here at start. */
export interface LinkOpener {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<void>;
}

/** What the core needs to close the client. */
export interface ClientCloser {
  exit(): void;
}

function notWired(name: string): () => never {
  return () => {
    throw new Error(`${name} is not wired: the client provides it at start`);
  };
}

export const linkOpenerProvider = provider<LinkOpener>('linkOpenerProvider', notWired('linkOpenerProvider'));
export const clientCloserProvider = provider<ClientCloser>('clientCloserProvider', notWired('clientCloserProvider'));

/** Where a screen's render failure goes; the client hands it to its crash reporting. */
export interface RenderFaultReporter {
  report(error: unknown): void;
}

/** Without the client's crash reporting a render failure still reaches the developers' log. */
export const renderFaultReporterProvider = provider<RenderFaultReporter>('renderFaultReporterProvider', (ref) => ({
  report: (error) => ref.read(loggerProvider).log(`onError: ${String(error)}`),
}));

import { provider } from '../registry';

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

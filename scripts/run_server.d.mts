/**
 * Types the plain JavaScript server helpers for TypeScript callers; `runServer` resolves to the
 * origin and a synchronous `close`.
 */
export const distDir: string;
export function runServer(options: { port: number; devMode: boolean; dbPath: string; clientDir?: string; publicOrigin?: string }): Promise<{ origin: string; close: () => void }>;
export function flag(name: string, argv?: string[]): string | undefined;
export function portFrom(argv?: string[]): number;
export function devModeFromEnv(): boolean;

/*
 * Serves the core facade's router through the registry; creating the entry before `init` throws.
 */
import { provider } from '../registry';
import { TavrinVunsaCore, type AppRouter } from '../core';

export type { AppRouter } from '../core';

export const routerProvider = provider<AppRouter>('routerProvider', () => TavrinVunsaCore.router);

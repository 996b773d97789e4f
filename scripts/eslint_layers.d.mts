/*
 * Gives TypeScript importers a type for the plain JavaScript lint plugin.
 */
import type { ESLint } from 'eslint';

export declare const layersPlugin: ESLint.Plugin;

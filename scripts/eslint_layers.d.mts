/*
 * Types the ready-made layers plugin and the per-root factory.
 */
import type { ESLint } from 'eslint';

export declare const layersPlugin: ESLint.Plugin;
export declare function layersPluginAt(root: string): ESLint.Plugin;

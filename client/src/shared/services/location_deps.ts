import { noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import type { RegistryReader } from '@core/registry';
import {
  altLocationSourcePort,
  mainLocationSourcePort,
  type AltLocationSource,
  type MainLocationSource,
} from '../../platform/ports/location_source';
import { locationRuntimeProvider, type LocationRuntime } from './location_retry';

/**
 * What the location operations reach: both sources, the runtime (clock, randomness, log) and the
 * user's toasts and notices. Each is read when it is used, so a source made later is the one asked.
 */
export interface LocationDeps {
  readonly main: () => MainLocationSource;
  readonly alt: () => AltLocationSource;
  readonly runtime: () => LocationRuntime;
  readonly toasts: () => ToastBus;
  readonly notices: () => NoticeBus;
}

export function locationDeps(registry: RegistryReader): LocationDeps {
  return {
    main: () => registry.read(mainLocationSourcePort),
    alt: () => registry.read(altLocationSourcePort),
    runtime: () => registry.read(locationRuntimeProvider),
    toasts: () => registry.read(toastProvider),
    notices: () => registry.read(noticeProvider),
  };
}

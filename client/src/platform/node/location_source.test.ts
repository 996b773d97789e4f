/*
 * Runs the shared LocationService against the Node location sources, once with a position and once
 * without. Each test builds its own registry holding both sources and a recording logger, so
 * toasts from one test do not show up in the other.
 */
import { describe, expect, it } from 'vitest';
import { loggerProvider } from '@core/providers/logger_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { GPSData } from '../../shared/data/gps_data';
import { LocationService } from '../../shared/services/location_service';
import { altLocationSourcePort, mainLocationSourcePort } from '../ports/location_source';
import { RecordingLogger } from '../testing/fake_logger';
import { NodeLocationSources } from './location_source';
import { locationDeps } from '../../shared/services/location_deps';

function registryFor(sources: NodeLocationSources): Registry {
  return new Registry({
    overrides: [
      mainLocationSourcePort.overrideWithValue(sources.main),
      altLocationSourcePort.overrideWithValue(sources.alt),
      loggerProvider.overrideWithValue(new RecordingLogger()),
    ],
  });
}

describe('NodeLocationSources', () => {
  it('stands at the configured position', async () => {
    const registry = registryFor(new NodeLocationSources({ latitude: -7.2575, longitude: 112.7521 }));
    // The last argument shows that the main source answered, and false that the fix is not marked
    // as mocked.
    await expect(LocationService.getGpsData(locationDeps(registry))).resolves.toEqual(new GPSData(-7.2575, 112.7521, null, false, 'main'));
  });

  it('reads as switched off without a position, and an absent answer is not retried', async () => {
    const registry = registryFor(new NodeLocationSources());
    await expect(LocationService.getGpsData(locationDeps(registry))).resolves.toBeNull();
    // The list must hold exactly one message, so a second attempt that showed the toast again
    // would fail here.
    expect(registry.read(toastProvider).shown.map((t) => t.message)).toEqual(['Location Service tidak aktif']);
  });
});

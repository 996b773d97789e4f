import { describe, expect, it } from 'vitest';
import { endpointRequest, endpoints } from './endpoints';

describe('endpoints', () => {
  // A request without a limit can wait for ever on a connection that never answers, and the flags its
  // caller holds (a sync running, a clock sync running) stay set for the life of the process.
  it.each(Object.entries(endpoints))('%s carries a send and a receive limit into its request', (_, target) => {
    const options = endpointRequest(target);
    expect(options.sendTimeout).toBeGreaterThan(0);
    expect(options.receiveTimeout).toBeGreaterThan(0);
  });
});

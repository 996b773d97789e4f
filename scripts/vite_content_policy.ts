import type { Plugin } from 'vite';
import { buildSettingsFrom, type BuildEnv } from '../client/src/configs/settings.ts';
import { hostBase } from '../core/src/utils/host.ts';
import { clientPolicy, clientPolicyFile } from '../server/src/http/content_policy.ts';

const originOf = (host: string): string => new URL(hostBase(host)).origin;

/** The policy of a client built with these variables: its own origin and the hosts its settings name. */
export function policyForBuild(env: BuildEnv): string {
  const settings = buildSettingsFrom(env);
  return clientPolicy({
    api: originOf(settings.apiHost),
    tiles: originOf(settings.tilesHost),
    geocoder: originOf(settings.geocoderHost),
    time: originOf(settings.timeHost),
  });
}

/** Writes the client's Content-Security-Policy beside it, for the server that serves its pages. */
export function contentPolicy(): Plugin {
  let env: BuildEnv = {};
  return {
    name: 'miravel-content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env as BuildEnv;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: clientPolicyFile, source: `${policyForBuild(env)}\n` });
    },
  };
}

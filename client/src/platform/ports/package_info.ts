/*
 * Declares the lookup of the app's name and version as a port whose default creator throws until
 * an adapter overrides it.
 */
import { provider } from '@core/registry';
import type { PackageInfoSource } from '@core/core';
import { unwired } from './unwired';

export interface PackageDetails {
  readonly appName: string;
  readonly version: string;
}

export interface PackageInfo extends PackageInfoSource {
  packageInfo(): Promise<PackageDetails>;
}

export const packageInfoPort = provider<PackageInfo>('packageInfoPort', unwired('PackageInfo'));

import type { PackageInfo } from '../ports/package_info';

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

/** Name and version are fixed at build time from the package manifest. */
export const webPackageInfo = {
  async packageInfo() {
    return { appName: __APP_NAME__, version: __APP_VERSION__ };
  },
} satisfies PackageInfo;

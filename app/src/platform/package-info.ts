// The installed package's version and build number. The web build has them from the build
// (the version from app/package.json, see vite.config.ts); a native build asks the app.
import { config } from '../config.ts';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return { version: config.appVersion, buildNumber: config.appBuild };
}

/** The running build's version name and build number, from package.json at build time. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export function packageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ });
}

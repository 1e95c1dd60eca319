/** Application package information (package name, version, build number). */
export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * This build's package information, from the build defines. Under Node without Vite's defines
 * (the server, scripts) the names do not exist, hence the typeof guards.
 */
export const appPackageInfo: PackageInfo = {
  packageName: typeof __APP_PACKAGE_NAME__ === 'string' ? __APP_PACKAGE_NAME__ : 'id.kasbara.pos',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
} satisfies PackageInfo;

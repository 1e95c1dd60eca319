export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

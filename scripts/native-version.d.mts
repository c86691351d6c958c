export interface AppVersion {
  name: string;
  code: number;
}
export const ANDROID_GRADLE: string;
export const IOS_PROJECT: string;
export function appVersion(version: string): AppVersion;
export function withAndroidVersion(gradle: string, version: AppVersion): string;
export function withIosVersion(pbxproj: string, version: AppVersion): string;
export function writeNativeVersion(root: string): AppVersion;

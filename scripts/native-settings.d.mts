export interface NativeSettings {
  facebookAppId: string;
  facebookClientToken: string;
}
export const ANDROID_SETTINGS: string;
export const IOS_SETTINGS: string;
export function nativeSettings(env: Record<string, string | undefined>): NativeSettings;
export function androidSettingsXml(settings: NativeSettings): string;
export function iosSettingsXcconfig(settings: NativeSettings): string;
export function writeNativeSettings(root: string, settings: NativeSettings): void;

import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a desktop browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** True when the plugin has a native side here (web fallbacks of some plugins only throw). */
export function hasNativePlugin(name: string): boolean {
  return isNative() && Capacitor.isPluginAvailable(name);
}

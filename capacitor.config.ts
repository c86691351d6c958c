import type { CapacitorConfig } from '@capacitor/cli';
// Type-only, so the CLI never loads the plugin to read this file.
import type { KeyboardResize } from '@capacitor/keyboard';

// Plain http is for a sandbox reached over the local network only; scripts/cap.mjs
// sets this from the build's settings, and a release build leaves it unset.
const cleartext = process.env.CAP_ALLOW_CLEARTEXT === 'true';
// A development build may load the app from a sandbox on the local network instead of its own copy.
const url = process.env.CAP_SERVER_URL || undefined;

const config: CapacitorConfig = {
  appId: 'com.orvel.app',
  appName: 'Orvel',
  webDir: 'dist',
  backgroundColor: '#000000',
  android: { allowMixedContent: cleartext },
  server: { androidScheme: 'https', cleartext, ...(url ? { url } : {}) },
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000', showSpinner: false },
    // The status bar sits above the page, not over it, with light text on black.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
    // The toolkit's root shrinks above the keyboard; the chat turns the web view's own scrolling off.
    Keyboard: { resize: 'ionic' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;

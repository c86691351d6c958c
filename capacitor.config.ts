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
  // iOS: the notification centre's delegate is left to the push SDK, as its Capacitor guide asks:
  // its click listener is what opens the screen a tapped notice is about.
  ios: { handleApplicationNotifications: false },
  server: { androidScheme: 'https', cleartext, ...(url ? { url } : {}) },
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000', showSpinner: false },
    // On iOS and on Android 14 and older the status bar sits above the page, light text on black.
    // Android 15 and later always draw edge to edge and ignore the overlay and the colour; there SystemBars
    // below keeps the page clear of the bars.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
    // Android: Capacitor's own inset handling lifts the page above the bars and the keyboard; the page
    // declares viewport-fit=cover, and saying so up front spares a layout jump at start.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // iOS: the web view itself ends at the keyboard, measured from where it starts below the status bar;
    // the 'ionic' and 'body' modes size their element from the top of the screen instead, which puts the
    // bottom of the page (the chat input) a status bar's height behind the keyboard. The chat turns the
    // web view's own scrolling off. Android needs no keyboard option: SystemBars does it.
    Keyboard: { resize: 'native' as KeyboardResize },
  },
};

export default config;

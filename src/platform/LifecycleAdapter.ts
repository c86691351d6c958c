import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import type { BackButtonEvent } from '@ionic/core';
import type { Logger } from '../core/context';
import type { LifecyclePort } from './definitions';
import { hasNativePlugin } from './native';

export class LifecycleAdapter implements LifecyclePort {
  private backButton: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly log: Logger) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onResume(handler: () => void): void {
    if (hasNativePlugin('App')) {
      void App.addListener('resume', handler).catch((err: unknown) => this.log('resume listener failed', err));
      return;
    }
    // A browser tab "resumes" when it is shown again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  onBackButton(priority: number, handler: () => void): () => void {
    this.handBackToPage();
    // The toolkit asks every listener at each press and runs only the highest priority.
    const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, () => handler());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  leaveApp(): void {
    if (hasNativePlugin('App') && Capacitor.getPlatform() === 'android')
      void App.minimizeApp().catch((err: unknown) => this.log('leaving the app failed', err));
  }

  /**
   * With a listener of its own the App plugin hands each press to the page (as the
   * "backbutton" the toolkit turns into prioritised handlers) instead of moving the web
   * view back through its history behind the app's back.
   */
  private handBackToPage(): void {
    if (this.backButton || !hasNativePlugin('App')) return;
    this.backButton = App.addListener('backButton', () => {});
    this.backButton.catch((err: unknown) => this.log('back button listener failed', err));
  }

  hideSplash(): void {
    if (hasNativePlugin('SplashScreen')) void SplashScreen.hide().catch((err: unknown) => this.log('splash hide failed', err));
  }

  setupWindow(): void {
    document.documentElement.style.overscrollBehavior = 'none';
    document.body.style.overscrollBehavior = 'none';
    if (!hasNativePlugin('StatusBar')) return;
    // Where the bar sits and its colour come from capacitor.config.ts, applied before the page loads.
    Promise.all([StatusBar.setStyle({ style: Style.Dark }), StatusBar.show()]).catch((err: unknown) =>
      this.log('status bar setup failed', err),
    );
  }

  showKeyboardAccessoryBar(): void {
    // The accessory bar exists on iOS only.
    if (hasNativePlugin('Keyboard') && Capacitor.getPlatform() === 'ios') {
      void Keyboard.setAccessoryBarVisible({ isVisible: true }).catch((err: unknown) => this.log('keyboard setup failed', err));
    }
  }

  setKeyboardScroll(enabled: boolean): void {
    // Only the iOS web view scrolls itself when the keyboard opens.
    if (hasNativePlugin('Keyboard') && Capacitor.getPlatform() === 'ios') {
      void Keyboard.setScroll({ isDisabled: !enabled }).catch((err: unknown) => this.log('keyboard scroll setting failed', err));
    }
  }

  repaint(): void {
    const body = document.body;
    const before = body.style.backgroundColor;
    body.style.backgroundColor = 'transparent';
    void body.offsetHeight;
    requestAnimationFrame(() => {
      body.style.backgroundColor = '#000000';
      requestAnimationFrame(() => {
        body.style.backgroundColor = before;
      });
    });
  }
}

import { menuController } from '@ionic/vue';
import type { Ui } from '../core/ui';
import { LoadingOverlay } from './loadingOverlay';
import { stopPendingGrowth } from './toolkitPending';

const MENU_ID = 'left';

// Alerts, sheets and the loading overlay arrive with the first one shown.
let overlays: Promise<typeof import('./ionicOverlays')> | undefined;
const loadOverlays = () => (overlays ??= import('./ionicOverlays'));

/** Alert texts may hold line breaks ("...from Venue.\nAre you sure..."); show them as such. */
function installAlertStyle(): void {
  if (document.getElementById('orvel-alert-style')) return;
  const style = document.createElement('style');
  style.id = 'orvel-alert-style';
  style.textContent = '.orvel-alert .alert-message { white-space: pre-line; }';
  document.head.appendChild(style);
}

/** An alert without a title is named by its text, so a screen reader says what it is about. */
function untitledName(options: { title?: string; text: string }): Record<string, string> | undefined {
  return options.title ? undefined : { 'aria-label': options.text };
}

const LOADING_NAME = 'Loading';

export class IonicUi implements Ui {
  private menuOpen = false;
  /**
   * A close asked for while the menu may still be sliding open: the toolkit ignores a
   * close during that slide, so the menu closes once it has opened. An open clears it.
   */
  private closeOnceOpen = false;
  private readonly loading: LoadingOverlay;

  constructor(private readonly log: (...parts: unknown[]) => void = () => {}) {
    installAlertStyle();
    stopPendingGrowth();
    this.loading = new LoadingOverlay(async (text) => {
      const { loadingController } = await loadOverlays();
      // A dialog needs a name for screen readers: its message, or what it is.
      const name = (t: string | undefined) => t || LOADING_NAME;
      const el = await loadingController.create({
        message: text,
        backdropDismiss: false,
        cssClass: 'orvel-loading',
        spinner: 'crescent',
        htmlAttributes: { 'aria-label': name(text) },
      });
      const host = el.parentElement ?? document.body;
      return {
        // The toolkit takes the element out of the page on dismiss; put back, it shows again as built.
        present: () => {
          if (!el.isConnected) host.appendChild(el);
          return el.present();
        },
        dismiss: () => el.dismiss(),
        setMessage: (t) => {
          el.message = t;
          el.setAttribute('aria-label', name(t));
        },
      };
    }, log);
    // The menu also closes by a tap on the backdrop; keep our answer in step with it.
    document.addEventListener('ionDidOpen', (e) => this.trackMenu(e, true));
    document.addEventListener('ionDidClose', (e) => this.trackMenu(e, false));
  }

  async alert(options: { title?: string; text: string; okText?: string }): Promise<void> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: options.title,
      message: options.text,
      cssClass: 'orvel-alert',
      htmlAttributes: untitledName(options),
      buttons: [{ text: options.okText ?? 'OK', role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(options: { title?: string; text: string; okText?: string; cancelText?: string }): Promise<boolean> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: options.title,
      message: options.text,
      cssClass: 'orvel-alert',
      htmlAttributes: untitledName(options),
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async actionSheet(options: { title: string; destructiveText: string; cancelText: string }): Promise<'destructive' | 'cancel'> {
    const { actionSheetController } = await loadOverlays();
    const sheet = await actionSheetController.create({
      header: options.title,
      buttons: [
        { text: options.destructiveText, role: 'destructive' },
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    return role === 'destructive' ? 'destructive' : 'cancel';
  }

  showLoading(text?: string): void {
    this.loading.show(text);
  }

  hideLoading(): void {
    this.loading.hide();
  }

  isLoading(): boolean {
    return this.loading.isShown;
  }

  toggleMenu(): void {
    this.closeOnceOpen = false;
    this.menuOpen = !this.menuOpen;
    void menuController.toggle(MENU_ID).catch((err: unknown) => this.log('menu toggle failed', err));
  }

  closeMenu(): void {
    this.menuOpen = false;
    this.closeOnceOpen = true;
    void menuController.close(MENU_ID).catch((err: unknown) => this.log('menu close failed', err));
  }

  isMenuOpen(): boolean {
    return this.menuOpen;
  }

  private trackMenu(e: Event, open: boolean): void {
    const target = e.target as (HTMLElement & { menuId?: string }) | null;
    if (target?.tagName !== 'ION-MENU' || (target.menuId ?? target.getAttribute('menu-id')) !== MENU_ID) return;
    const closeNow = open && this.closeOnceOpen;
    this.closeOnceOpen = false;
    if (closeNow) void menuController.close(MENU_ID).catch((err: unknown) => this.log('menu close failed', err));
    else this.menuOpen = open;
  }
}

/** Popups, the loading overlay and the side menu, as screens ask for them. */
export interface Ui {
  /** An alert with one button; resolves when the person closes it. */
  alert(options: { title?: string; text: string; okText?: string }): Promise<void>;
  /** A confirm popup; resolves true on confirm, false on cancel. */
  confirm(options: { title?: string; text: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** An action sheet with a destructive button and a cancel button. */
  actionSheet(options: { title: string; destructiveText: string; cancelText: string }): Promise<'destructive' | 'cancel'>;
  /** The modal loading overlay, with an optional text. One overlay for the app. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /** The loading overlay is up: work under way that back must not cut short. */
  isLoading(): boolean;
  toggleMenu(): void;
  closeMenu(): void;
  isMenuOpen(): boolean;
}

/** What the overlay needs of the screen toolkit's loading element. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  setMessage(text: string | undefined): void;
}

/**
 * The one loading overlay of the app. show/hide are synchronous wishes; a single
 * worker brings the element in line with the latest wish, so a hide that comes
 * while the element is still being created never leaves it on screen, and two
 * shows never stack two overlays.
 */
export class LoadingOverlay {
  private wanted = false;
  private text: string | undefined;
  private element: OverlayElement | null = null;
  private working = false;

  constructor(
    private readonly create: (text: string | undefined) => Promise<OverlayElement>,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  get isShown(): boolean {
    return this.wanted;
  }

  show(text?: string): void {
    this.wanted = true;
    this.text = text;
    this.element?.setMessage(text);
    void this.work();
  }

  hide(): void {
    this.wanted = false;
    void this.work();
  }

  /** Resolves when the element matches the latest wish; for tests and teardown. */
  async settled(): Promise<void> {
    while (this.working) await new Promise((r) => setTimeout(r, 0));
  }

  private async work(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      for (;;) {
        if (this.wanted && !this.element) {
          const text = this.text;
          const element = await this.create(text);
          await element.present();
          this.element = element;
          if (this.text !== text) element.setMessage(this.text);
        } else if (!this.wanted && this.element) {
          const element = this.element;
          this.element = null;
          await element.dismiss();
        } else {
          break;
        }
      }
    } catch (err) {
      this.log('loading overlay failed', err);
      this.element = null;
    } finally {
      this.working = false;
    }
  }
}

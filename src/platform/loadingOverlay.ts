/** Resolves once the next frame has been painted. */
function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Runs `task` when the page is idle; where the browser cannot tell, never. */
function idleTime(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
}

/** What the overlay needs of the screen toolkit's loading element; shown and hidden many times. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  setMessage(text: string | undefined): void;
}

/**
 * The one loading overlay of the app. show/hide are synchronous wishes; a single
 * worker brings the element in line with the latest wish, so a hide that comes
 * while the element is still being created never leaves it on screen, and two
 * shows never stack two overlays. The element is built at the first show and
 * reused after: building one costs a frame on a slow phone.
 */
export class LoadingOverlay {
  private wanted = false;
  private text: string | undefined;
  private element: OverlayElement | null = null;
  private onScreen = false;
  private working = false;

  private building: Promise<OverlayElement> | null = null;

  constructor(
    private readonly create: (text: string | undefined) => Promise<OverlayElement>,
    private readonly log: (...parts: unknown[]) => void = () => {},
    private readonly afterPaint: () => Promise<void> = nextPaint,
    whenIdle: (task: () => void) => void = idleTime,
  ) {
    // Built ahead, in idle time, so that the first screen to ask for it does not pay for it.
    whenIdle(() => void this.build(undefined).catch(() => {}));
  }

  /** The element, built once; a failed build is forgotten, so the next need tries again. */
  private build(text: string | undefined): Promise<OverlayElement> {
    if (this.element) return Promise.resolve(this.element);
    this.building ??= this.create(text).then(
      (element) => (this.element = element),
      (err: unknown) => {
        this.building = null;
        throw err;
      },
    );
    return this.building;
  }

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
        if (this.wanted && !this.onScreen) {
          const text = this.text;
          const element = this.element ?? (await this.build(text));
          element.setMessage(text);
          // Presenting moves the focus, which would lay out a screen still being
          // built (a screen's entry shows the overlay for its first request): the
          // screen paints first, and a quick request shows no overlay at all.
          await this.afterPaint();
          if (!this.wanted) continue;
          this.onScreen = true;
          await element.present();
          if (this.text !== text) element.setMessage(this.text);
        } else if (!this.wanted && this.onScreen) {
          this.onScreen = false;
          await this.element!.dismiss();
        } else {
          break;
        }
      }
    } catch (err) {
      this.log('loading overlay failed', err);
      // A failed element is not trusted again: the next show builds a new one.
      this.element = null;
      this.building = null;
      this.onScreen = false;
    } finally {
      this.working = false;
    }
  }
}

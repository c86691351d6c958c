interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Resolves once the next frame has been painted and the work already waiting has run:
 * answers that have come in but are still queued behind the screen's own work are read
 * first, so they hide the overlay before it is ever shown.
 */
function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof scheduler?.postTask === 'function') void scheduler.postTask(resolve, { priority: 'background' }).catch(resolve);
      else setTimeout(resolve, 0);
    }),
  );
}

/** What the overlay needs of the screen toolkit's loading element; shown and hidden many times. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  setMessage(text: string | undefined): void;
}

/** Runs `task` when the page is idle; where the browser cannot tell, never. */
function idleTime(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
}

/**
 * The one loading overlay of the app. show/hide are synchronous wishes; a single
 * worker brings the element in line with the latest wish, so a hide that comes
 * while the element is still being created never leaves it on screen, and two
 * shows never stack two overlays. The element is built once and reused after:
 * building one costs a frame on a slow phone, so it is built when first needed
 * on screen, or in idle time after the first show, whichever comes first.
 */
export class LoadingOverlay {
  private wanted = false;
  private text: string | undefined;
  private element: OverlayElement | null = null;
  private building: Promise<OverlayElement> | null = null;
  private idleBuildAsked = false;
  private onScreen = false;
  private working = false;

  constructor(
    private readonly create: (text: string | undefined) => Promise<OverlayElement>,
    private readonly log: (...parts: unknown[]) => void = () => {},
    private readonly afterPaint: () => Promise<void> = nextPaint,
    private readonly whenIdle: (task: () => void) => void = idleTime,
  ) {}

  get isShown(): boolean {
    return this.wanted;
  }

  show(text?: string): void {
    this.wanted = true;
    this.text = text;
    this.element?.setMessage(text);
    if (!this.idleBuildAsked) {
      this.idleBuildAsked = true;
      this.whenIdle(() => void this.build().catch(() => {}));
    }
    void this.work();
  }

  /** The element, built once; a failed build is forgotten, so the next need tries again. */
  private build(): Promise<OverlayElement> {
    if (this.element) return Promise.resolve(this.element);
    this.building ??= this.create(this.text).then(
      (element) => (this.element = element),
      (err: unknown) => {
        this.building = null;
        throw err;
      },
    );
    return this.building;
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
          // Presenting moves the focus, which would lay out a screen still being
          // built (a screen's entry shows the overlay for its first request): the
          // screen paints first, and a quick request shows no overlay at all, nor
          // builds one on the way (idle time does).
          await this.afterPaint();
          if (!this.wanted) continue;
          const text = this.text;
          const element = this.element ?? (await this.build());
          element.setMessage(text);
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

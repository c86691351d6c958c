import type { Ctx } from './context';
import type { StateParams } from './root';

/**
 * What the router asks of a screen's controller. The constructor does one-time
 * setup; `enter` runs at every entry (kept screens are entered many times);
 * `leave` runs at every leave and must drop timers and event handlers it set up.
 */
export interface ScreenController {
  enter?(): void | Promise<void>;
  leave?(): void;
}

/** Controllers are built with the context, the entry's parameters and the state name. */
export type ControllerClass = new (ctx: Ctx, params: StateParams, stateName: string) => ScreenController;

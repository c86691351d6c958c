import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';

/** The frame of the own-profile area; its five child screens reach what it holds. */
export class ProfileCtrl implements ScreenController {
  readonly title = 'My Profile';
  readonly root: RootState;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
  }

  enter(): void {}

  leave(): void {}
}

interface ScreenLookup {
  controllerOf(stateName: string): unknown;
}

/**
 * The profile frame shown now. Child screens are kept longer than the frame, so
 * they look it up at each use rather than holding on to one.
 */
export function profileShell(ctx: Ctx): ProfileCtrl | undefined {
  const router = ctx.router as Partial<ScreenLookup>;
  const ctrl = router.controllerOf?.('app.profile');
  return ctrl instanceof ProfileCtrl ? ctrl : undefined;
}

import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';

/** Another person's profile: general, details and break-the-ice answers. */
export class UserGeneralCtrl implements ScreenController {
  readonly title = 'Profile';
  /** The app-wide state and operations the template reads and calls. */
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

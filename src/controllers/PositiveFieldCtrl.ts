import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';

/** Matches and chats at the venue. */
export class PositiveFieldCtrl implements ScreenController {
  readonly title = 'Positive Field';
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

import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { SIGNING_IN_TEXT } from './signInTexts';

/** The sign-in flow: fetched once the app has started, so the screen shows without it. */
const signInCode = () => import('./facebookSignIn');

/** The sign-in screen; the sign-in itself is FacebookSignIn's. */
export class LoginCtrl implements ScreenController {
  readonly title = 'Sign Up / Login';
  readonly agreeText = 'By signing up, you agree to our ';
  readonly termsText = 'Terms of Service.';
  readonly root: RootState;
  /** A sign-in is under way; a second tap must not start another chain, and the button is inert. */
  signingIn = false;
  /** Shown from the moment Facebook has answered until the next screen is up; empty otherwise. */
  progressText = '';

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
  }

  /** Kept screen: nothing to set up again at each entry; the sign-in's code is fetched ahead of the tap. */
  enter(): void {
    this.ctx.started.then(signInCode).catch((err: unknown) => this.ctx.log('sign-in code not fetched ahead', err));
  }

  get termsUrl(): string {
    return `${this.ctx.settings.WEBSITE_URL}/legals`;
  }

  async openTerms(): Promise<void> {
    await this.ctx.started;
    this.ctx.platform.browser.open(this.termsUrl);
  }

  async facebookSignIn(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.ctx.started;
      const { FacebookSignIn } = await signInCode();
      await new FacebookSignIn(this.ctx, () => (this.progressText = SIGNING_IN_TEXT)).run();
    } catch (err) {
      this.ctx.log('sign-in failed', err);
    } finally {
      this.signingIn = false;
      this.progressText = '';
    }
  }
}

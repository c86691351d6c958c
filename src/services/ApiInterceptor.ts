import type { Ctx } from '../core/context';
import type { PreparedRequest } from './http';
import { signedInLimited } from './limitedLogin';

export const CONNECTION_ERROR = 'Connection Error';
/** How long the system's long toast stays up. */
const TOAST_LONG_MS = 3500;

// Chat traffic, the venue search, uploads, the heartbeat and the push registration run in the background.
const QUIET = ['api/v1/chats', 'venues/near', 'upload', 'log', 'api/v1/device/'];

/** Whether a request shows the loading overlay while it runs. */
export function showsOverlay(req: Pick<PreparedRequest, 'path'>): boolean {
  if (/\.html$/i.test(req.path)) return false; // a screen template
  return !QUIET.some((part) => req.path.includes(part));
}

/**
 * Whether a refusal takes the person to sign-in. A browser token lives two hours: once the
 * backend refuses it, the way on is a new sign-in. So for the backend's own token of a
 * Limited Login, which no Graph refusal would ever end.
 */
export function sendsToSignIn(ctx: Ctx, status: number, tokenForm: boolean): boolean {
  const signsInAgain = ctx.settings.BROWSER_MODE || signedInLimited(ctx.store);
  return status === 401 && signsInAgain && tokenForm;
}

/**
 * Puts the loading overlay and the connection report around every request.
 * There is one overlay: the first answer or failure hides it, whatever else runs.
 */
export function installApiInterceptor(ctx: Ctx): () => void {
  const hide = () => ctx.events.emit('loading:hide');
  // One report of a lost connection at a time: the alert until it is closed, the toast while it shows.
  let reportUntil = 0;
  return ctx.http.addHooks({
    request(req) {
      if (showsOverlay(req)) ctx.events.emit('loading:show');
    },
    response: hide,
    error(req, err) {
      hide();
      if (sendsToSignIn(ctx, err.status, /^Token /.test(req.headers.Authorization ?? ''))) {
        ctx.events.emit('OAuthException');
        return;
      }
      if (err.status !== 0 || Date.now() < reportUntil) return;
      if (ctx.settings.BROWSER_MODE) {
        reportUntil = Infinity;
        ctx.ui
          .alert({ text: CONNECTION_ERROR })
          .catch((e) => ctx.log('connection alert failed', e))
          .finally(() => (reportUntil = 0));
      } else {
        reportUntil = Date.now() + TOAST_LONG_MS;
        ctx.platform.toast.showLongCenter(CONNECTION_ERROR);
      }
    },
  });
}

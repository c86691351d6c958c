import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxCore } from '../core';
import { attractionRoutes } from './attractions';
import { chatRoutes } from './chats';
import { checkinRoutes } from './checkins';
import { ApiCtx } from './context';
import { HttpError, matchRoute, sendJson, type Route } from './http';
import { miscRoutes } from './misc';
import { photoRoutes } from './photos';
import { userRoutes } from './users';
import { venueRoutes } from './venues';
import { limitedLoginRoutes } from './limitedLogin';

const routes: Route<ApiCtx>[] = [
  ...miscRoutes,
  ...userRoutes,
  ...limitedLoginRoutes,
  ...venueRoutes,
  ...checkinRoutes,
  ...attractionRoutes,
  ...chatRoutes,
  ...photoRoutes,
];

/** The stand-in REST backend under /api/v1/. */
export function createBackend(core: SandboxCore) {
  return async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const found = matchRoute(routes, req.method ?? 'GET', url.pathname);
    if (found === undefined) {
      sendJson(res, 404, { error: 'No such resource' });
      return;
    }
    if (found === 'method') throw new HttpError(405, `${req.method} is not allowed here`);
    const ctx = new ApiCtx(req, res, url, origin, core);
    await found.route.handle(ctx, found.params);
    ctx.served();
  };
}

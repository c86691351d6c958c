import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxCore } from '../core';
import { readBody, sendJson, HttpError } from '../backend/http';
import { Graph } from './graph';
import { photoSvg } from './pictures';
import { portraitSvg } from '../portraits';
import { allowedRedirect, dialogPage, errorPage, readDialogParams, submitDialog, type DialogResult } from './dialog';

function sendDialog(res: ServerResponse, result: DialogResult): void {
  if (result.kind === 'redirect') {
    res.writeHead(302, { Location: result.location, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
    res.end();
    return;
  }
  const formAction = ["'self'", result.redirectOrigin].filter(Boolean).join(' ');
  res.writeHead(result.status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(result.html);
}

function sendSvg(res: ServerResponse, svg: string): void {
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=3600',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(svg);
}

/** The stand-in Facebook under /facebook/: sign-in dialog, Graph reads, pictures. */
export function createFacebook(core: SandboxCore) {
  const graph = new Graph(core.fb);
  return async function handleFacebook(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (path === '/facebook/dialog/oauth' || path === '/facebook/dialog/oauth/') {
      if (method === 'GET') {
        const params = readDialogParams(url.searchParams, origin);
        sendDialog(res, 'kind' in params ? params : dialogPage(core.fb, params, origin));
        return;
      }
      if (method === 'POST') {
        if (!/^application\/x-www-form-urlencoded\b/i.test(String(req.headers['content-type'] ?? ''))) {
          sendDialog(res, errorPage(415, 'The dialog takes a form.'));
          return;
        }
        const body = await readBody(req, 16_384);
        sendDialog(res, submitDialog(core.fb, new URLSearchParams(body.toString('utf8')), origin, core.settings.tokenTtlSeconds));
        return;
      }
      throw new HttpError(405, 'Use GET or POST');
    }
    if (path.startsWith('/facebook/graph/') || path === '/facebook/graph') {
      if (method !== 'GET') throw new HttpError(405, 'The sandbox Graph API only reads');
      graph.handle(
        { path: path.slice('/facebook/graph'.length), query: url.searchParams, authorization: req.headers.authorization, origin },
        res,
      );
      return;
    }
    const picture = /^\/facebook\/images\/(people|photos)\/([0-9]{1,32})\.svg$/.exec(path);
    if (picture && method === 'GET') {
      if (picture[1] === 'people') {
        const person = core.fb.person(picture[2]);
        if (person) return sendSvg(res, portraitSvg(person));
      } else {
        const photo = core.fb.photo(picture[2]);
        const owner = photo && core.fb.person(core.fb.photoOwner(photo.id) ?? '');
        if (photo) return sendSvg(res, owner ? portraitSvg(owner, photo) : photoSvg(photo.hue, photo.created_time.slice(0, 10)));
      }
      throw new HttpError(404, 'No such picture');
    }
    if ((path === '/facebook/logout' || path === '/facebook/logout.php') && method === 'GET') {
      const token = url.searchParams.get('access_token');
      if (token) core.fb.revokeToken(token);
      const next = allowedRedirect(url.searchParams.get('next') ?? '', origin);
      if (next) {
        res.writeHead(302, { Location: next.toString(), 'Cache-Control': 'no-store' });
        res.end();
      } else sendDialog(res, { kind: 'page', status: 200, html: '<!doctype html><title>Logged out</title><p>You are logged out.</p>' });
      return;
    }
    sendJson(res, 404, { error: 'Not a stand-in Facebook address' });
  };
}

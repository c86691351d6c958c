import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxCore } from '../core';
import { readBody, sendJson, HttpError } from '../backend/http';
import { Graph } from './graph';
import { photoSvg } from './pictures';
import { portraitSvg } from '../portraits';
import { GrantStore } from './grants';
import { knownVersion } from './settings';
import { PictureSigner } from './signedUrls';
import { Rasterizer, type Picture } from './raster';
import { allowedRedirect, dialogPage, errorPage, readDialogParams, submitDialog, type DialogResult } from './dialog';
import { DISCOVERY_PATH, JWKS_PATH } from './limitedLogin';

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

function sendPicture(res: ServerResponse, picture: Picture, maxAgeSeconds = 3600): void {
  res.writeHead(200, {
    'Content-Type': picture.type,
    'Cache-Control': `public, max-age=${maxAgeSeconds}`,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(picture.body);
}

/** The stand-in Facebook under /facebook/: sign-in dialog, Graph reads, pictures. */
export function createFacebook(core: SandboxCore) {
  const settings = core.settings.facebook;
  const grants = new GrantStore(core.db);
  const signer = new PictureSigner(() => settings.pictureTtlSeconds);
  const graph = new Graph(core.fb, settings, grants, signer);
  const rasterizer = new Rasterizer();
  return async function handleFacebook(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Limited Login's published metadata and signing keys, which the backend checks ID tokens with.
    if (method === 'GET' && path.replace(/\/?$/, '/') === `/facebook${JWKS_PATH}`) return sendJson(res, 200, core.limited.jwks());
    if (method === 'GET' && path === `/facebook${DISCOVERY_PATH}`) return sendJson(res, 200, core.limited.discovery());
    // Facebook serves the versioned dialog address too; here it leads to the one page after its version is checked.
    const versionedDialog = /^\/facebook\/(v[0-9]+\.[0-9]+)\/dialog\/oauth\/?$/.exec(path);
    if (versionedDialog && method === 'GET') {
      if (!knownVersion(versionedDialog[1], settings.graphVersion)) {
        sendDialog(res, errorPage(400, `Unknown Graph API version ${versionedDialog[1]}; the newest is ${settings.graphVersion}.`));
        return;
      }
      res.writeHead(302, { Location: `/facebook/dialog/oauth${url.search}`, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      res.end();
      return;
    }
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
        const form = new URLSearchParams(body.toString('utf8'));
        sendDialog(res, submitDialog(core.fb, form, origin, { grants, ttlSeconds: settings.browserTokenTtlSeconds }));
        return;
      }
      throw new HttpError(405, 'Use GET or POST');
    }
    if (path.startsWith('/facebook/graph/') || path === '/facebook/graph') {
      // Reads carry their token in the Authorization header, which a page of another origin asks leave for first.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET',
          'Access-Control-Allow-Headers': 'Authorization',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      if (method !== 'GET') throw new HttpError(405, 'The sandbox Graph API only reads');
      graph.handle(
        { path: path.slice('/facebook/graph'.length), query: url.searchParams, authorization: req.headers.authorization, origin },
        res,
      );
      return;
    }
    // The addresses handed out end in ".png"; ".svg" serves the drawing itself, as older records hold it.
    const picture = /^\/facebook\/images\/(people|photos)\/([0-9]{1,32})\.(svg|png)$/.exec(path);
    if (picture && method === 'GET') {
      const drawing = async (svg: string): Promise<Picture> => (picture[3] === 'png' ? rasterizer.picture(svg) : { type: 'image/svg+xml', body: svg });
      if (picture[1] === 'people') {
        const person = core.fb.person(picture[2]);
        if (person) return sendPicture(res, await drawing(portraitSvg(person)));
      } else {
        const photo = core.fb.photo(picture[2]);
        // Unsigned addresses, as the seeded records hold them, are still served.
        const signature = signer.check(path, url.searchParams);
        if (photo && (signature === 'expired' || signature === 'forged')) {
          // What the CDN answers for an address past its end or not its own.
          res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(signature === 'expired' ? 'URL signature expired' : 'Bad URL hash');
          return;
        }
        const owner = photo && core.fb.person(core.fb.photoOwner(photo.id) ?? '');
        const drawn = photo && (owner ? portraitSvg(owner, photo) : photoSvg(photo.hue, photo.created_time.slice(0, 10)));
        if (drawn) return sendPicture(res, await drawing(drawn), signature === 'valid' ? Math.min(3600, settings.pictureTtlSeconds) : 3600);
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

// Writes the page's Content-Security-Policy from the build's settings, so the
// policy names exactly the servers this build talks to.
import type { Plugin } from 'vite';
import { createSettings } from '../src/core/appsettings.ts';
import { contentSecurityPolicy } from '../src/core/hosts.ts';

/** Stands for the origin the app will be served from, unknown at build time. */
const SERVED_FROM = 'https://app.orvel.invalid';

export function policyFor(env: Record<string, string | boolean | undefined>): string {
  return contentSecurityPolicy(createSettings(env, SERVED_FROM), SERVED_FROM);
}

export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'orvel-content-security-policy',
    configResolved(config) {
      policy = policyFor(config.env);
    },
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
      // Right after the charset: a policy in the page only covers what follows it.
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html needs its charset declaration for the policy to follow');
      return html.replace(charset, (m) => `${m}\n    ${meta}`);
    },
  };
}

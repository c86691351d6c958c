/** Picture addresses the sandbox serves itself. */
export const isOwnPath = (url: string) => url.startsWith('/api/v1/photos/') || url.startsWith('/facebook/');

const OWN_ADDRESS = /^https?:\/\/[^/]+(\/(?:api\/v1\/photos|facebook\/(?:images|graph))\/[^\s]*)$/;

/** Our own picture addresses are kept without the host, so they work from any address of the sandbox. */
export function relativeOwn(url: string): string {
  return OWN_ADDRESS.exec(url)?.[1] ?? url;
}

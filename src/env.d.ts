/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Settings of a build, from .env.<mode>; see README. */
interface ImportMetaEnv {
  readonly VITE_BACKEND_SERVER_URL?: string;
  readonly VITE_CHAT_SERVER_URL?: string;
  readonly VITE_BROWSER_MODE?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_DIALOG_URL?: string;
  readonly VITE_FACEBOOK_GRAPH_URL?: string;
  readonly VITE_FACEBOOK_GRAPH_VERSION?: string;
  readonly VITE_FACEBOOK_LOGOUT_URL?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_GOOGLE_MAPS_API_KEY?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
}

/** The brand's pictures as shapes to draw in the page, made at build time (scripts/brandArt.ts). */
declare module 'virtual:brand-art' {
  interface ArtNode {
    tag: string;
    attrs: Record<string, string>;
    children: ArtNode[];
  }
  const art: Record<'logo' | 'wordmark' | 'mark', { viewBox: string; style: string; shapes: ArtNode[] }>;
  export default art;
}

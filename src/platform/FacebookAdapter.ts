import { FacebookLogin, type FacebookLoginResponse } from '@capacitor-community/facebook-login';
import type { EventBus } from '../core/events';
import type { Logger } from '../core/context';
import type { Settings } from '../core/appsettings';
import type { FacebookAuthResponse, FacebookLoginStatus, FacebookPort } from './definitions';
import { GraphClient, observedFetch, type RequestObserver } from './facebookGraph';
import { OAuthPopupFlow, windowPopupHost, type PopupHost } from './facebookOAuth';

function statusOf(answer: FacebookLoginResponse | null | undefined): FacebookLoginStatus {
  const token = answer?.accessToken;
  if (!token?.token) return { status: 'unknown' };
  const authResponse: FacebookAuthResponse = { accessToken: token.token };
  if (token.userId) authResponse.userID = token.userId;
  if (token.expires) authResponse.expires = token.expires;
  if (token.permissions) authResponse.permissions = token.permissions;
  return { status: 'connected', authResponse };
}

/** Device sign-in through the native Facebook SDK; Graph reads over HTTPS like the browser's. */
export class DeviceFacebook implements FacebookPort {
  private token: string | undefined;
  private readonly graph: GraphClient;

  constructor(settings: Settings, events: EventBus, private readonly log: Logger, observe?: RequestObserver) {
    this.graph = new GraphClient(settings.FACEBOOK_GRAPH_URL, events, log, () => this.token, observedFetch(observe));
  }

  init(appId: string): void {
    FacebookLogin.initialize({ appId }).catch((err: unknown) => this.log('facebook init failed', err));
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const status = statusOf(await FacebookLogin.getCurrentAccessToken().catch(() => null));
    this.token = status.authResponse?.accessToken ?? this.token;
    return status;
  }

  async login(permissions: string[] | string): Promise<FacebookLoginStatus> {
    const list = Array.isArray(permissions) ? permissions : permissions.split(',').map((p) => p.trim()).filter(Boolean);
    const status = statusOf(await FacebookLogin.login({ permissions: list }));
    if (status.authResponse) this.token = status.authResponse.accessToken;
    return status;
  }

  async logout(): Promise<void> {
    await FacebookLogin.logout();
    this.token = undefined;
  }

  api<T = unknown>(path: string): Promise<T> {
    return this.graph.api<T>(path);
  }
}

/** Browser sign-in through the OAuth dialog in a popup and our callback page. */
export class BrowserFacebook implements FacebookPort {
  private token: string | undefined;
  private appId: string;
  private readonly graph: GraphClient;
  private readonly flow: OAuthPopupFlow;

  constructor(settings: Settings, events: EventBus, log: Logger, host: PopupHost = windowPopupHost(), observe?: RequestObserver) {
    this.appId = settings.FACEBOOK_APP_ID;
    this.graph = new GraphClient(settings.FACEBOOK_GRAPH_URL, events, log, () => this.token, observedFetch(observe));
    this.flow = new OAuthPopupFlow(host, { dialogUrl: settings.FACEBOOK_DIALOG_URL, appId: () => this.appId }, log);
  }

  init(appId: string): void {
    if (appId) this.appId = appId;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.token ? { status: 'connected', authResponse: { accessToken: this.token } } : { status: 'unknown' };
  }

  async login(permissions: string[] | string): Promise<FacebookLoginStatus> {
    const scope = Array.isArray(permissions) ? permissions.join(',') : permissions;
    const status = await this.flow.login(scope);
    if (status.authResponse) this.token = status.authResponse.accessToken;
    return status;
  }

  /** The token is only forgotten: the dialog's own session belongs to the browser's Facebook tab. */
  async logout(): Promise<void> {
    this.token = undefined;
  }

  api<T = unknown>(path: string): Promise<T> {
    return this.graph.api<T>(path);
  }
}

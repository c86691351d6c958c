import type { Ctx } from '../core/context';
import type { DeviceRegistration } from '../core/records';
import type { PushPermission } from '../platform/definitions';
import { getUser, PUSH_ASKED_KEY } from './Person';
import { Resource, type Success } from './resource';
import { TransitionService } from './TransitionService';

/** The push service's name for each phone platform; the device resource is keyed by it. */
const SERVICE_NAMES: Record<string, string> = { android: 'gcm', ios: 'apns' };

/** The one sentence before the system's prompt, at the first check-in. */
export const PUSH_ASK = {
  title: 'Notifications',
  text: 'Orvel can tell you when someone here likes you back or starts a chat with you, even while the app is closed.',
  okText: 'Continue',
};

/** What a notice's data says it is about; the backend sends `kind`, `facebook_id` and `venue`. */
export interface PushNotice {
  kind: 'match' | 'chat';
  /** The other person of the match or chat. */
  facebookId?: string;
  venue?: number;
}

/** A notice's data as the app reads it; anything else is not about a match or a chat. */
export function readNotice(data: unknown): PushNotice | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { kind, facebook_id, venue } = data as Record<string, unknown>;
  if (kind !== 'match' && kind !== 'chat') return undefined;
  const notice: PushNotice = { kind };
  if ((typeof facebook_id === 'string' && facebook_id) || typeof facebook_id === 'number')
    notice.facebookId = String(facebook_id);
  const venueId = typeof venue === 'string' && venue.trim() !== '' ? Number(venue) : venue;
  if (typeof venueId === 'number' && Number.isInteger(venueId)) notice.venue = venueId;
  return notice;
}

/**
 * A tapped notice: the positive field for a match, that chat for a chat line, while
 * the visit it came from is live; the map otherwise (the guard turns it to the sign-in
 * when nobody is signed in).
 */
export function openNotice(ctx: Ctx, data: unknown): void {
  const notice = readNotice(data);
  if (!notice) return;
  const { visit, router, log } = ctx;
  const live = visit.isLive && (notice.venue === undefined || notice.venue === visit.currentVenue);
  if (!live) {
    void router.go('app.map');
    return;
  }
  const transitions = new TransitionService(ctx);
  const other = notice.facebookId;
  // A pair that has ended here has no chat to open any more; the field lists what is left.
  if (notice.kind === 'chat' && other && !visit.dislikeList.includes(other)) {
    transitions.goToChat(other).catch((err: unknown) => log('opening the chat of a notice failed', err));
    return;
  }
  transitions.goToPositiveField();
}

/** The push client on the phone, and the backend's device resource. */
export class PushService extends Resource {
  /**
   * Starts the push client at each start of the shell (never in a desktop browser),
   * reads this device's push id, sets the push service's external id to the
   * person's backend id, and registers the device with the backend once both are
   * known. A later push id is registered when the push service assigns it.
   */
  async register(): Promise<string | undefined> {
    const { settings, platform, log, person } = this.ctx;
    if (settings.BROWSER_MODE) return undefined;
    try {
      platform.push.start(settings.ONESIGNAL_APP_ID, (data) => {
        log('push notification opened', data);
        openNotice(this.ctx, data);
      });
    } catch (err) {
      log('push client could not be started', err);
      return undefined;
    }
    let id: string | undefined;
    try {
      id = (await platform.push.getIds())?.userId;
    } catch (err) {
      log('push ids could not be read', err);
      return undefined;
    }
    platform.push.onIdChange((next) => void this.idKnown(next)).catch((err: unknown) => log('push id changes not followed', err));
    if (id) person.pushId = id;
    await this.linkPerson();
    return id;
  }

  /**
   * The person's backend id becomes the push service's external id, so that notices
   * sent to the person reach this phone; with the push id known, the device is
   * registered too. `userId` is the stored record's unless given (a new account).
   */
  async linkPerson(userId: number | null | undefined = getUser(this.ctx).id): Promise<void> {
    const { settings, platform, log, person } = this.ctx;
    if (settings.BROWSER_MODE || userId === undefined || userId === null) return;
    try {
      await platform.push.login(String(userId));
    } catch (err) {
      log('push external id not set', err);
    }
    if (person.pushId) await this.registerDevice(person.pushId, userId);
  }

  /** Logout: notices for the person who leaves stop coming to this phone. */
  async unlink(): Promise<void> {
    const { settings, platform, log } = this.ctx;
    if (settings.BROWSER_MODE) return;
    await platform.push.logout().catch((err: unknown) => log('push external id not cleared', err));
  }

  /** Whether notices may reach this phone; undefined where there is no push client. */
  async permission(): Promise<PushPermission | undefined> {
    if (this.ctx.settings.BROWSER_MODE) return undefined;
    try {
      return await this.ctx.platform.push.permission();
    } catch (err) {
      this.ctx.log('push permission could not be read', err);
      return undefined;
    }
  }

  /**
   * At a check-in, where notices first matter: once per phone, the reason in one
   * sentence, then the system's prompt. A phone that has answered is never asked again.
   */
  async askAtCheckIn(): Promise<void> {
    const { settings, store, platform, ui, log } = this.ctx;
    if (settings.BROWSER_MODE || store.get(PUSH_ASKED_KEY) !== undefined) return;
    const state = await this.permission();
    if (state === undefined) return;
    if (state !== 'prompt') {
      store.set(PUSH_ASKED_KEY, state);
      return;
    }
    await ui.alert(PUSH_ASK);
    // Marked before the prompt: an answer cut short by the app being closed still counts.
    store.set(PUSH_ASKED_KEY, 'asked');
    try {
      if (!(await platform.push.requestPermission())) log('push notices not allowed by the person');
    } catch (err) {
      log('push permission request failed', err);
    }
  }

  private async idKnown(id: string): Promise<void> {
    this.ctx.person.pushId = id;
    await this.registerDevice(id, getUser(this.ctx).id);
  }

  /** The backend takes a registration only from an account; each push id is sent once per person. */
  private async registerDevice(id: string, userId: number | null | undefined): Promise<void> {
    const { person, log } = this.ctx;
    if (userId === undefined || userId === null || person.pushIdRegistered === id) return;
    // Taken at once: the same id told twice in a row is sent once.
    person.pushIdRegistered = id;
    try {
      await this.sendRegistration(id);
    } catch (err) {
      log('device registration failed', err);
      // Sent again at the next start; a logout meanwhile has ended that person already.
      if (person.pushIdRegistered === id) person.pushIdRegistered = null;
    }
  }

  /** Sends this device's registration with the given push id; the answer is not looked at. */
  async sendRegistration(registrationId: string): Promise<unknown> {
    const { platform } = this.ctx;
    const uuid = await platform.device.uuid();
    const service = SERVICE_NAMES[platform.device.platform()] ?? '';
    const body: DeviceRegistration = {
      name: uuid,
      device_id: uuid,
      registration_id: registrationId,
      facebook_id: getUser(this.ctx).facebook_id,
    };
    return this.saveDevice(service, body);
  }

  /** Posts a device registration under the push service's name ("gcm" or "apns"). */
  saveDevice(service: string, data: DeviceRegistration, success?: Success<unknown>): Promise<unknown> {
    // Without a name the post would land on the bare device resource.
    if (!service) return Promise.reject(new Error('no push service name for this platform'));
    return this.call(
      { method: 'POST', path: '/api/v1/device/:service', auth: this.token, expect: 'any', params: { service }, body: data },
      success,
    );
  }
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type SignatureCheck = 'unsigned' | 'valid' | 'expired' | 'forged';

/**
 * Picture addresses that expire, like a CDN's: `oe` is the end (hex seconds),
 * `oh` an HMAC of path and end under a key drawn at start, so a restart ends them too.
 */
export class PictureSigner {
  private readonly key = randomBytes(32);

  constructor(private readonly ttlSeconds: () => number) {}

  private mac(path: string, end: string): string {
    return createHmac('sha256', this.key).update(`${path}\n${end}`).digest('hex').slice(0, 32);
  }

  /** The absolute address of `path` (on `origin`), valid for the configured life. */
  sign(origin: string, path: string): string {
    const end = Math.floor(Date.now() / 1000 + this.ttlSeconds()).toString(16);
    return `${origin}${path}?oe=${end}&oh=${this.mac(path, end)}`;
  }

  check(path: string, query: URLSearchParams): SignatureCheck {
    const end = query.get('oe');
    const mac = query.get('oh');
    if (end === null && mac === null) return 'unsigned';
    if (!end || !mac || !/^[0-9a-f]{1,12}$/.test(end) || !/^[0-9a-f]{32}$/.test(mac)) return 'forged';
    if (!timingSafeEqual(Buffer.from(mac), Buffer.from(this.mac(path, end)))) return 'forged';
    return parseInt(end, 16) * 1000 <= Date.now() ? 'expired' : 'valid';
  }
}

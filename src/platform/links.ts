/** Schemes a link from data may use; anything else (javascript:, data:, file:, intents) is refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'sms:']);

/** The link, normalised, when it is absolute and of an allowed scheme; otherwise null. */
export function openableUrl(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!OPENABLE.has(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname) return null;
  return parsed;
}

/** The composer address for a text with no recipient; iOS wants "&" where others take "?". */
export function smsUrl(text: string, platform: string): string {
  return `sms:${platform === 'ios' ? '&' : '?'}body=${encodeURIComponent(text)}`;
}

import type { Logger } from './context';

export interface ConsoleLike {
  log(...parts: unknown[]): void;
}

const TOKEN_IN_QUERY = /(access_token=)[^&\s"'#]+/gi;
const TOKEN_IN_JSON = /("(?:access_token|id_token)"\s*:\s*")[^"]*(")/gi;

/** Hides the access token wherever it shows up in a text. */
export function redact(text: string, token: string | undefined): string {
  let out = text.replace(TOKEN_IN_QUERY, '$1[hidden]').replace(TOKEN_IN_JSON, '$1[hidden]$2');
  // A very short value would blank out ordinary words; tokens are long.
  if (token && token.length >= 8) out = out.split(token).join('[hidden]');
  return out;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack || `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return Object.prototype.toString.call(part);
    }
  }
  return String(part);
}

/**
 * The app's one diagnostic logger. Every part is turned into text first, so the
 * token cannot slip out inside an object printed by the console.
 */
export function createLogger(out: ConsoleLike, token: () => string | undefined): Logger {
  return (...parts: unknown[]) => {
    const secret = token();
    out.log(...parts.map((p) => redact(describe(p), secret)));
  };
}

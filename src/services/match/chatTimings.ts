/** The five minutes of a chat: its length, its notices and its time bar, read by the screen and its template alike. */

/** Length of a chat, in seconds. */
export const CHAT_LENGTH = 300;
/** Seconds used when the "2 minutes left" notice comes. */
export const TWO_MINUTES_LEFT = 180;
/** Seconds used when the "1 minute left" notice comes. */
export const ONE_MINUTE_LEFT = 240;
/** One tick of the count, one second of the chat. */
export const TICK_MS = 1000;

/** Whole seconds as a clock reads them: 120 is "2:00". */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The time bar's one-minute segments. */
export const BAR_SEGMENTS = CHAT_LENGTH / 60;

/**
 * The labels under the time bar, at the ends of its second, third and fourth segments.
 * The bar is the time left and shrinks to the left, so its end stands at a label when
 * that much time is left.
 */
export const BAR_LABELS: readonly { text: string; left: string }[] = [2, 3, 4].map((segment) => {
  const seconds = segment * 60;
  return { text: clockText(seconds), left: `${(seconds * 100) / CHAT_LENGTH}%` };
});

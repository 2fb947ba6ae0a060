// Texts from outside (the server's reasons, the exam site's data) as a dialog shows them: at most a
// few hundred characters, the rest cut with an ellipsis, so a very long text cannot hold up the
// page while the dialog lays it out. The log keeps the whole text.
import type { Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';

/** The most characters of an outside text that a dialog shows. */
export const DISPLAY_TEXT_LIMIT = 300;

/** `text` cut to DISPLAY_TEXT_LIMIT characters followed by "…"; a shorter text unchanged. */
export function shortenForDisplay(text: string): string {
  if (text.length <= DISPLAY_TEXT_LIMIT) return text;
  let end = DISPLAY_TEXT_LIMIT;
  // Never split a character that takes two UTF-16 units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + '…';
}

/** The error dialog for a text from outside: shortened for display, whole in the log when cut. */
export function showOutsideTextError(
  deps: { dialogs: Dialogs; log: Log },
  title: string,
  text: string,
): void {
  const shown = shortenForDisplay(text);
  if (shown !== text)
    deps.log('The dialog "' + title + '" shows its text shortened; the whole text: ' + text);
  deps.dialogs.error(title, shown);
}

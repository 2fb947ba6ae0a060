import { describe, expect, it } from 'vitest';
import { DISPLAY_TEXT_LIMIT, shortenForDisplay, showOutsideTextError } from './display-text';

describe('outside texts in dialogs', () => {
  const x = (n: number) => 'x'.repeat(n);

  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['a text at the limit', x(300), x(300)],
    ['a text one over the limit', x(301), x(300) + '…'],
    ['a 1 MB text without blanks', x(1024 * 1024), x(300) + '…'],
    ['a text whose cut would split a two-unit character', x(299) + '😀' + x(5), x(299) + '…'],
  ])('shows %s as at most the limit and an ellipsis', (_name, text, shown) => {
    expect(DISPLAY_TEXT_LIMIT).toBe(300);
    expect(shortenForDisplay(text)).toBe(shown);
  });

  it('logs the whole text only when the dialog shows it shortened', () => {
    const shown: string[] = [];
    const lines: string[] = [];
    const dialogs = {
      error: (_title: string, text: string) => void shown.push(text),
      success: () => undefined,
      info: () => undefined,
    };
    const log = (line: unknown) => void lines.push(String(line));
    showOutsideTextError({ dialogs, log }, 'Error', 'Exam is closed');
    showOutsideTextError({ dialogs, log }, 'Error', x(5000));
    expect(shown).toEqual(['Exam is closed', x(300) + '…']);
    expect(lines).toEqual(['The dialog "Error" shows its text shortened; the whole text: ' + x(5000)]);
  });
});

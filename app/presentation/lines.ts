/** The line-break mark of the texts, in the spellings that occur: <br>, <br/>, <br /> in any case. */
const LINE_BREAK = /<br\s*\/?>/i;

/** The lines of a text whose only mark is the line break; the rest stays plain text. */
export function textLines(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(new RegExp(LINE_BREAK.source, 'gi'));
}

/**
 * The text for message strings of alerts and toasts, which take no markup: each line break
 * becomes "\n" (shown with white-space: pre-line).
 */
export function linesForMessage(text: string | null | undefined): string {
  return textLines(text).join('\n');
}

/** The most characters of a title that a control's name repeats: enough to tell rows apart. */
export const NAME_TITLE_LENGTH = 60;

/**
 * A task's or a list's title as the names of its controls carry it ("Buy milk, completed"): on one
 * line, trimmed, and cut short with an ellipsis, since a screen reader reads the whole name on every
 * control of the row. Empty when the title is.
 */
export function titleForName(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  const characters = Array.from(line);
  if (characters.length <= NAME_TITLE_LENGTH) return line;
  return `${characters.slice(0, NAME_TITLE_LENGTH).join('').trimEnd()}…`;
}

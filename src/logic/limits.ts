/**
 * The longest title a task or a list takes, typed or brought in from a file or a backup. A task is a
 * line, at most a short note: 4,000 characters are some 600 words, two screens of a phone, far more
 * than any real task. A title a thousand times that long froze the screen it was drawn on for good
 * (its field wraps and measures the whole text), so a file or backup holding one is refused rather
 * than taken. A stored copy is never refused for it: an older version may have saved a longer title,
 * which is shown and kept whole, and can only grow shorter.
 */
export const MAX_TITLE_LENGTH = 4000;

/** The most characters the title field takes while `title` is its text: a longer one never grows. */
export const titleMaxLength = (title: string) => Math.max(MAX_TITLE_LENGTH, title.length);

/** What a key press in a task's title field reports, on the web and on a phone's keyboard. */
export type TitleKey = { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

/**
 * Whether the key ends editing the title: the return key does, with or without Shift (a title holds
 * no line breaks). An Enter that only confirms an input method's composition (Japanese, Chinese,
 * Korean) is the composition's own: browsers flag it as composing or give it key code 229.
 */
export function endsTitleEditing({ key, isComposing, keyCode }: TitleKey): boolean {
  return key === 'Enter' && !isComposing && keyCode !== 229;
}

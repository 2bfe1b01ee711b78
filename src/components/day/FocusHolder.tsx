import { useCallback } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { MAX_TITLE_LENGTH } from '../../logic/limits';
import { endsTitleEditing } from '../../logic/titleKeys';

/**
 * What was typed between a press on the add button and the new task's row taking the focus; `ended`
 * when the row must not take the focus after all: the return key ended the typing (as it ends a
 * title's), or the person went elsewhere.
 */
type HeldKeys = { text: string; ended: boolean };

let field: TextInput | null = null;
let held: HeldKeys | null = null;

const domNode = (input: TextInput) => input as unknown as HTMLElement;

/**
 * Focuses the holder, within the press on the add button: a phone's browser brings its keyboard up
 * only for a focus given inside the user's gesture, and the new task's row may come a moment later
 * (a long day's list draws it once scrolled, a day not read yet waits for the stored copy). The
 * keys typed meanwhile are kept for the row, which takes them with the focus.
 */
export function holdFocus(): void {
  if (!field) return;
  held = { text: '', ended: false };
  field.clear();
  domNode(field).removeAttribute('aria-hidden');
  field.focus();
}

/** What the holder caught since `holdFocus`, taken once; null when it holds nothing. */
export function takeHeldKeys(): HeldKeys | null {
  const keys = held;
  held = null;
  return keys;
}

/**
 * The field that holds the focus for a task about to show (web only: a phone's own keyboard opens
 * for any focus). Out of sight, out of the tab order, and hidden from screen readers but while it
 * holds the focus.
 */
export default function FocusHolder({ label }: { label: string }) {
  const ref = useCallback((input: TextInput | null) => {
    field = input;
    if (input) domNode(input).setAttribute('aria-hidden', 'true');
  }, []);
  const onChangeText = useCallback((text: string) => {
    if (held && !held.ended) held.text = text;
  }, []);
  const onKeyPress = useCallback((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!held || !endsTitleEditing(event.nativeEvent)) return;
    event.preventDefault();
    held.ended = true;
    field?.blur();
  }, []);
  const onBlur = useCallback(() => {
    if (field) domNode(field).setAttribute('aria-hidden', 'true');
    // The person went elsewhere before the row came: what they typed here was not for the task.
    if (held && !held.ended) held = { text: '', ended: true };
  }, []);

  if (Platform.OS !== 'web') return null;
  return (
    <TextInput
      ref={ref}
      aria-label={label}
      focusable={false}
      autoComplete="off"
      // What it holds becomes a new task's title: no longer than a title field takes.
      maxLength={MAX_TITLE_LENGTH}
      style={styles.holder}
      onChangeText={onChangeText}
      onKeyPress={onKeyPress}
      onBlur={onBlur}
    />
  );
}

const styles = StyleSheet.create({
  // At least 16 px: a phone's browser zooms the page into a smaller field it focuses.
  holder: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    opacity: 0,
    pointerEvents: 'none',
    fontSize: 16,
    padding: 0,
    borderWidth: 0,
  },
});

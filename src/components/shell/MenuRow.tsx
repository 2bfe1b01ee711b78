import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** One menu row: a leading emoji and a title that wraps, with an optional control at the right. */
export default function MenuRow({
  emoji,
  title,
  onPress,
  onPressIn,
  right,
}: {
  emoji: string;
  title: string;
  onPress?: () => void;
  /** As a press begins: to fetch what the press will open. */
  onPressIn?: () => void;
  right?: ReactNode;
}) {
  const content = (
    <>
      {/* Decoration: the title names the row. */}
      <Text style={styles.emoji} aria-hidden>
        {emoji}
      </Text>
      <Text style={styles.title}>{title}</Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </>
  );
  // A row without an action of its own must not take the touches meant for its control.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} onPressIn={onPressIn} style={styles.row}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 52,
  },
  emoji: { fontSize: 20, marginRight: 12 },
  title: { flex: 1, fontSize: 16 },
  right: { marginLeft: 12 },
});

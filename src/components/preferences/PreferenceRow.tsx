import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import MaterialCommunityIcons from '../../services/icons/MaterialCommunityIcons';

type PreferenceIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type PreferenceRowProps = {
  title: string;
  icon?: PreferenceIconName;
  /** A second line under the title. */
  description?: string;
  /** The current value, at the right. */
  value?: string;
  chevron?: boolean;
  /** Set on the rows of a picker: the current one shows a check mark. */
  checked?: boolean;
  titleNumberOfLines?: number;
  /** A control of its own at the right (a switch); the row itself then takes no tap. */
  control?: ReactNode;
  /** Without it the row is not tappable. */
  onPress?: () => void;
};

/** One row of a preference card; the whole row takes the tap. */
export default function PreferenceRow({
  title,
  icon,
  description,
  value,
  chevron = false,
  checked,
  titleNumberOfLines = 3,
  control,
  onPress,
}: PreferenceRowProps) {
  const theme = useTheme();
  const isChoice = checked !== undefined;

  const content = (
    <>
      {icon && (
        <MaterialCommunityIcons
          // Pictures only, here and below: the row's texts name it.
          aria-hidden
          name={icon}
          size={24}
          color={theme.colors.onSurfaceVariant}
          style={styles.icon}
        />
      )}
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={titleNumberOfLines} testID="preference-title">
          {title}
        </Text>
        {description !== undefined && (
          <Text
            variant="bodySmall"
            testID="preference-description"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {description}
          </Text>
        )}
      </View>
      {value !== undefined && (
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          testID="preference-value"
          style={[styles.value, { color: theme.colors.outline }]}
        >
          {value}
        </Text>
      )}
      {control}
      {chevron && (
        <MaterialCommunityIcons aria-hidden name="chevron-right" size={24} color={theme.colors.outline} />
      )}
      {checked && (
        <MaterialCommunityIcons
          aria-hidden
          name="check"
          size={24}
          color={theme.colors.primary}
          testID="choice-check"
        />
      )}
    </>
  );

  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      role={isChoice ? 'radio' : 'button'}
      aria-checked={isChoice ? checked : undefined}
      android_ripple={{ color: theme.colors.surfaceVariant }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The texts take up the free width, which pushes value, chevron and check mark to the right. A
 * long value shrinks and stops at half the row, so the title keeps room.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  icon: { alignSelf: 'center' },
  texts: { flex: 1, gap: 2 },
  value: { flexShrink: 1, maxWidth: '50%', textAlign: 'right' },
});

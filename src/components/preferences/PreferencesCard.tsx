import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import type { ThemeSet } from '../../services/themes';

/** One group of rows on a card of its own, with a divider between neighbouring rows. */
export default function PreferencesCard({
  children,
  role,
  label,
}: {
  children: ReactNode;
  role?: 'radiogroup';
  /** The group's name, where a screen has more than one. */
  label?: string;
}) {
  const theme = useTheme<ThemeSet>();
  const rows = Children.toArray(children);
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.card }]} role={role} aria-label={label}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
});

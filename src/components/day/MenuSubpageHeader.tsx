import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import MaterialCommunityIcons from '../../services/icons/MaterialCommunityIcons';
import { useTranslation } from '../../services/useTranslation';
import { msg } from '../../localization/messages';

/**
 * The head of a page a menu opens in its place: a way back to the menu, the page's title, and a line
 * under it. The way back takes the focus, so that the keyboard and a screen reader go on from there.
 */
export default function MenuSubpageHeader({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle?: string;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const backRef = useRef<View>(null);
  useEffect(() => {
    const timer = setTimeout(() => backRef.current?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.header}>
      {/* A plain pressable: the focus has to reach the button itself. */}
      <Pressable
        ref={backRef}
        testID="menu-subpage-back"
        role="button"
        aria-label={t(msg.back)}
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <MaterialCommunityIcons name="arrow-left" size={22} color={theme.colors.onSurface} aria-hidden />
      </Pressable>
      <View style={styles.texts}>
        <Text role="heading" aria-level={2} style={styles.title}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingTop: 8, paddingBottom: 4 },
  back: {
    margin: 4,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 14, marginTop: 2 },
});

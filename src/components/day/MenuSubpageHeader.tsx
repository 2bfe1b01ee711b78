import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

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
  const backRef = useRef<View>(null);
  useEffect(() => {
    const timer = setTimeout(() => backRef.current?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.header}>
      <IconButton
        ref={backRef}
        testID="menu-subpage-back"
        aria-label={t(msg.back)}
        icon="arrow-left"
        size={22}
        onPress={onBack}
        style={styles.back}
      />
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
  back: { margin: 4 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 14, marginTop: 2 },
});

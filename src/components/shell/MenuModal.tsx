import { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';

import { msg } from '../../localization/messages';
import { focusFirstControl, holdsFocus } from '../../services/keyboardFocus';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import UndoSnackbar from '../undo/UndoSnackbar';
import ListContextReset from './ListContextReset';

/** The frame both menus share: modal, 1 ms fades, closed by a tap on the backdrop, Back or Escape. */
export default function MenuModal({
  testID,
  label,
  isVisible,
  onClose,
  onBack = onClose,
  scrolls = true,
  children,
}: {
  testID: string;
  /** The dialog's name, for screen readers. */
  label: string;
  isVisible: boolean;
  onClose: () => void;
  /** Back or Escape: a page the menu opened goes back to the menu. */
  onBack?: () => void;
  /** False for contents that scroll by themselves (a list inside a scroll view of the same way). */
  scrolls?: boolean;
  children: ReactNode;
}) {
  const isDark = useIsDarkTheme();
  const { t } = useTranslation();
  const card = useRef<View>(null);
  return (
    <Modal
      isVisible={isVisible}
      aria-label={label}
      animationIn="fadeIn"
      animationOut="fadeOut"
      animationInTiming={1}
      animationOutTiming={1}
      backdropTransitionInTiming={1}
      backdropTransitionOutTiming={0}
      avoidKeyboard
      hideModalContentWhileAnimating
      propagateSwipe
      // The library's own backdrop is a nameless stop for the keyboard; this one says what it does.
      customBackdrop={
        <Pressable
          accessibilityRole="button"
          aria-label={t(msg.close)}
          onPress={onClose}
          style={styles.backdrop}
        />
      }
      // The contents show once faded in: the keyboard's focus goes to the first row then, unless it
      // is in the menu already.
      onModalShow={() => {
        if (!holdsFocus(card.current)) focusFirstControl(card.current);
      }}
      // Android's Back button, and Escape on the web (the modal's close request).
      onBackButtonPress={onBack}
      useNativeDriverForBackdrop
    >
      <View
        ref={card}
        testID={testID}
        style={[styles.card, { backgroundColor: isDark ? Colors.menuCardDark : Colors.menuCardLight }]}
      >
        <ListContextReset>
          {scrolls ? (
            <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </ListContextReset>
      </View>
      {isVisible && <UndoSnackbar placement="menu" />}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.menuBackdrop },
  card: { borderRadius: 8, maxHeight: '90%', overflow: 'hidden' },
});

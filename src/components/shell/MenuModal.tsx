import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';

import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import UndoSnackbar from '../undo/UndoSnackbar';
import ListContextReset from './ListContextReset';

/** The frame both menus share: modal, 1 ms fades, closed by a tap on the backdrop, Back or Escape. */
export default function MenuModal({
  testID,
  isVisible,
  onClose,
  onBack = onClose,
  scrolls = true,
  children,
}: {
  testID: string;
  isVisible: boolean;
  onClose: () => void;
  /** Back or Escape: a page the menu opened goes back to the menu. */
  onBack?: () => void;
  /** False for contents that scroll by themselves (a list inside a scroll view of the same way). */
  scrolls?: boolean;
  children: ReactNode;
}) {
  const isDark = useIsDarkTheme();
  return (
    <Modal
      isVisible={isVisible}
      animationIn="fadeIn"
      animationOut="fadeOut"
      animationInTiming={1}
      animationOutTiming={1}
      backdropTransitionInTiming={1}
      backdropTransitionOutTiming={0}
      avoidKeyboard
      hideModalContentWhileAnimating
      propagateSwipe
      onBackdropPress={onClose}
      // Android's Back button, and Escape on the web (the modal's close request).
      onBackButtonPress={onBack}
      useNativeDriverForBackdrop
    >
      <View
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
  card: { borderRadius: 8, maxHeight: '90%', overflow: 'hidden' },
});

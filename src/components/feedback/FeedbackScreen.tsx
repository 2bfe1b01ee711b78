import { router, Stack } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { feedbackMessageText } from '../../logic/feedbackMessage';
import { readAppVersion, readDeviceFacts } from '../../services/deviceFacts';
import { postFeedbackWebhook } from '../../services/feedbackWebhook';
import { isFeedbackConfigured } from '../../services/settings';
import { useTranslation } from '../../services/useTranslation';
import { backButtonOptions } from '../shell/BackButton';
import KeyboardAwareScroll from './KeyboardAwareScroll';
import { msg } from '../../localization/messages';

export default function FeedbackScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  // Without a webhook there is nowhere to send to: the screen says so instead of taking text it would lose.
  const canSend = isFeedbackConfigured();
  const [text, setText] = useState('');
  const [isSendDisabled, setIsSendDisabled] = useState(false);
  const [isNoticeVisible, setIsNoticeVisible] = useState(false);
  // The field grows with its text; the scroll view around it does the scrolling.
  const [contentHeight, setContentHeight] = useState(0);
  // The notice's timer and its "Close" can both end it; leave only once.
  const hasLeft = useRef(false);

  const goBack = useCallback(() => {
    if (hasLeft.current) return;
    hasLeft.current = true;
    // Opened straight from an address there may be nothing below; the tabs are then the way back.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, []);

  const onPressDone = async () => {
    Keyboard.dismiss();
    if (text === '') return;
    // One send per visit, whatever its outcome.
    setIsSendDisabled(true);
    const facts = await readDeviceFacts();
    const answer = await postFeedbackWebhook(feedbackMessageText(facts, readAppVersion(), text));
    if (answer.ok) {
      setIsNoticeVisible(true);
      return;
    }
    goBack();
    // Left unhandled on purpose: it reaches the platform's log of unhandled errors, not the user.
    throw new Error(`Error posting message to Slack: ${answer.statusText}`);
  };

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      <Stack.Screen
        options={{
          headerShown: true,
          title: '',
          // The header shows no title; a screen reader still hears which screen this is.
          headerTitle: () => (
            <Text role="heading" aria-level={1} aria-label={t(msg.sendFeedback)}>
              {null}
            </Text>
          ),
          headerBackTitle: t(msg.back),
          ...backButtonOptions,
          headerRight: !canSend
            ? undefined
            : () => (
                <Pressable
                  testID="feedback-send"
                  accessibilityRole="button"
                  disabled={isSendDisabled}
                  accessibilityState={{ disabled: isSendDisabled }}
                  onPress={() => void onPressDone()}
                  hitSlop={8}
                  style={[styles.send, isSendDisabled && styles.sendDisabled]}
                >
                  <Text variant="titleMedium" style={{ color: theme.colors.primary }}>
                    {t(msg.send)}
                  </Text>
                </Pressable>
              ),
        }}
      />
      {!canSend ? (
        <Text style={styles.unavailable} testID="feedback-unavailable">
          {t(msg.feedbackUnavailable)}
        </Text>
      ) : (
        <KeyboardAwareScroll
          style={styles.screen}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          bottomOffset={24}
        >
          <TextInput
            testID="feedback-input"
            multiline
            autoFocus
            scrollEnabled={false}
            textAlignVertical="top"
            value={text}
            onChangeText={setText}
            onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
            placeholder={t(msg.feedbackIntro)}
            placeholderTextColor={theme.colors.outline}
            style={[styles.input, { minHeight: contentHeight, color: theme.colors.onBackground }]}
          />
        </KeyboardAwareScroll>
      )}
      <Snackbar
        visible={isNoticeVisible}
        onDismiss={() => {
          setIsNoticeVisible(false);
          goBack();
        }}
        duration={3000}
        action={{ label: t(msg.close) }}
        wrapperStyle={styles.noticeAtTop}
      >
        {t(msg.feedbackSent)}
      </Snackbar>
    </SafeAreaView>
  );
}

/**
 * The scroll content and the input both grow, so that even an empty field fills the space
 * available and a tap low on the screen still lands in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  input: { flexGrow: 1, padding: 16, fontSize: 16, lineHeight: 22 },
  send: { paddingHorizontal: 16, paddingVertical: 8 },
  sendDisabled: { opacity: 0.5 },
  noticeAtTop: { top: 0 },
  unavailable: { padding: 24, fontSize: 16, lineHeight: 22, textAlign: 'center' },
});

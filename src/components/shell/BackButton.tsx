import { HeaderBackButton } from 'expo-router/react-navigation';
import type { NativeStackHeaderBackProps } from 'expo-router/build/react-navigation/native-stack';
import { Platform } from 'react-native';

import { msg } from '../../localization/messages';
import { useTranslation } from '../../services/useTranslation';

// The web header passes its back action along with the documented props.
type Props = NativeStackHeaderBackProps & { onPress?: () => void };

/**
 * The header's back button on the web, named "Back" in the language shown: the navigator's own
 * reads the previous title with an English ", back" after it.
 */
function BackButton({ canGoBack, ...props }: Props) {
  const { t } = useTranslation();
  if (!canGoBack) return null;
  return <HeaderBackButton {...props} accessibilityLabel={t(msg.back)} />;
}

/** Stack options that give a screen this back button; the phones keep their own, named by the system. */
export const backButtonOptions =
  Platform.OS === 'web' ? { headerLeft: (props: Props) => <BackButton {...props} /> } : {};

import { ScrollView, type ScrollViewProps } from 'react-native';

/** The browser keeps a focused field in view itself; see shell/KeyboardRoot.web.tsx. */
export default function KeyboardAwareScroll({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

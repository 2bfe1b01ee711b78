export { KeyboardAwareScrollView as default } from 'react-native-keyboard-controller';

import { Alert } from 'react-native';

/** A system alert with only the platform's default button. */
export function noticeAlert(title: string, message?: string) {
  Alert.alert(title, message);
}

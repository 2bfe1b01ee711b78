import { Alert } from 'react-native';

/** A system alert with a title, a message and only the platform's default button. */
export function showNotice(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** react-native-web's Alert does nothing; the browser's own alert stands in for the system one. */
export function showNotice(title: string, message?: string): void {
  window.alert(message ? `${title}\n\n${message}` : title);
}

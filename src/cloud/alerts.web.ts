/** react-native-web's Alert does nothing; the browser's own alert stands in for the system one. */
export function noticeAlert(title: string, message?: string) {
  window.alert(message ? `${title}\n\n${message}` : title);
}

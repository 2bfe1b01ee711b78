import { Redirect } from 'expo-router';

// The tab bar cancels presses on this tab; a deep link that still lands here goes Home.
export default function AddScreen() {
  return <Redirect href="/" />;
}

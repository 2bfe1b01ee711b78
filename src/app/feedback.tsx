// Loaded with the app: the screen sets its own header, which must not wait for its code, and what it
// uses is at start already.
export { default } from '../components/feedback/FeedbackScreen';

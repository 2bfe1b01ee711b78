import EmptyPage from '../components/EmptyPage';

export default function FeedbackScreen() {
  return <EmptyPage />;
}

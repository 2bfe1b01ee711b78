import EmptyPage from '../../../components/EmptyPage';

export default function Screen() {
  return <EmptyPage />;
}

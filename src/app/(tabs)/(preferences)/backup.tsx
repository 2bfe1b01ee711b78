/*
 * Shows the shared empty page at the backup route.
 */
import EmptyPage from '../../../components/EmptyPage';

export default function BackupScreen() {
  return <EmptyPage />;
}

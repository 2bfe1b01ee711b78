import EmptyPage from '../../../components/EmptyPage';
import { useTranslation } from '../../../services/useTranslation';

export default function PreferencesScreen() {
  const { t } = useTranslation();
  return <EmptyPage title={t('htmvHFFOas')} />;
}

import EmptyPage from '../../../components/EmptyPage';
import { useTranslation } from '../../../services/useTranslation';

export default function ThemeScreen() {
  const { t } = useTranslation();
  return <EmptyPage title={t('FjRJOuzCDw')} />;
}

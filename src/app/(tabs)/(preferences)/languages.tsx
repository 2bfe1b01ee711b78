import EmptyPage from '../../../components/EmptyPage';
import { useTranslation } from '../../../services/useTranslation';

export default function LanguagesScreen() {
  const { t } = useTranslation();
  return <EmptyPage title={t('artTFrLKEu')} />;
}

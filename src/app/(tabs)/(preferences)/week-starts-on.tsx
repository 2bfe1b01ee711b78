import EmptyPage from '../../../components/EmptyPage';
import { useTranslation } from '../../../services/useTranslation';

export default function WeekStartsOnScreen() {
  const { t } = useTranslation();
  return <EmptyPage title={t('ekMgH6Rt6N')} />;
}

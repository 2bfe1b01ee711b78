/*
 * Hands the reminder time route to lazyScreen, which gets its code through a dynamic import.
 */
import { lazyScreen } from '../../../components/shell/lazyScreen';

export default lazyScreen(() => import('../../../components/preferences/ReminderTimeScreen'));

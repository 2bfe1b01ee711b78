/*
 * Passes the calendar screen as a dynamic import, so its module is not among this route's own
 * static imports.
 */
import { lazyScreen } from '../../../components/shell/lazyScreen';

export default lazyScreen(() => import('../../../components/calendar/CalendarScreen'));

/*
 * Serves the search route with the lazy search screen that lazyScreen exports.
 */
import { LazySearchScreen } from '../components/shell/lazyScreen';

export default LazySearchScreen;

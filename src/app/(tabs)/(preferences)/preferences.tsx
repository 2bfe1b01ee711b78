import { lazyScreen } from '../../../components/shell/lazyScreen';

// Its title is set by the layout, so the header never waits for this code.
export default lazyScreen(() => import('../../../components/preferences/PreferencesScreen'), {
  wholeCopy: false,
});

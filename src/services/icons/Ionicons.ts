import createIconSet from '@expo/vector-icons/createIconSet';

import { IONICONS_GLYPHS } from './glyphMaps';

/** Ionicons, with the icons the app draws only (see iconNames.json). */
export default createIconSet(IONICONS_GLYPHS, 'ionicons', require('../../../assets/fonts/ionicons.ttf'));

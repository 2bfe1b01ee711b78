import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_COMMUNITY_GLYPHS } from './glyphMaps';

/**
 * Material Design Icons, with the icons the app draws only (see iconNames.json). The control kit's
 * own icons (the check box's) come from here too: every build hands it this set in place of the
 * library's whole one (metro.config.js).
 */
export default createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  require('../../../assets/fonts/material-community.ttf'),
);

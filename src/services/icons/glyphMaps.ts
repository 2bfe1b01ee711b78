// Written by scripts/iconFonts.mjs from iconNames.json: do not edit. The code points of the
// icons the app draws, the only glyphs its icon fonts (assets/fonts/) keep.

export const IONICONS_GLYPHS = {
  add: 61699,
  'albums-outline': 61712,
  'calendar-outline': 61910,
  'chevron-down': 62002,
  'chevron-up': 62017,
  home: 62338,
  'settings-sharp': 62829,
} as const;

export const MATERIAL_COMMUNITY_GLYPHS = {
  'archive-alert-outline': 988414,
  'arrow-left': 983117,
  'backup-restore': 983151,
  'bell-outline': 983196,
  'calendar-arrow-right': 987445,
  'calendar-week': 985651,
  check: 983340,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'chevron-right': 983362,
  'clock-outline': 983376,
  cog: 984211,
  'comment-alert-outline': 983422,
  delete: 983476,
  'dots-horizontal': 983512,
  'dots-vertical': 983513,
  'drag-vertical': 983517,
  'export-variant': 986003,
  import: 983802,
  'information-outline': 983805,
  'invert-colors': 983809,
  magnify: 983881,
  plus: 984085,
  repeat: 984150,
  translate: 984522,
} as const;

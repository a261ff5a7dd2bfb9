// The six local preference keys and the text standing for a missing value.
export const PREF_ID = 'id';
export const PREF_NAME = 'name';
export const PREF_PHOTO_URL = 'photoUrl';
export const PREF_ABOUT = 'about';
export const PREF_DARK_MODE = 'darkMode';
export const PREF_ACCEPT_POLICY = 'acceptPolicy';

export const NULL_TEXT = 'null';

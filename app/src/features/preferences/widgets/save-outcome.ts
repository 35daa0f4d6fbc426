/**
 * The one action every save on the settings screen announces under: a newer outcome takes the
 * place of an older one, shown or waiting, so the latest word is on screen at once.
 */
export const SAVE_OUTCOME = 'preferences-save';

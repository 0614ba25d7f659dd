// The few Material 2 colours Paper's own modules import, for the web build: the full palette module is
// 24 KB. metro.config.js resolves Paper's module to this one on the web; a test checks the names and values.
export const black = "#000000";
export const white = "#ffffff";
export const grey50 = "#fafafa";
export const grey200 = "#eeeeee";
export const grey400 = "#bdbdbd";
export const grey700 = "#616161";
export const grey800 = "#424242";
export const pinkA100 = "#ff80ab";
export const pinkA400 = "#f50057";

// The browser's copy of the default font: the same Roboto as WOFF2, smaller over the wire
// (`npm run fonts` makes it from the TrueType file).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, as a .ttf would be
export const DEFAULT_FONT_SOURCE: number = require('./Roboto_400Regular.woff2');

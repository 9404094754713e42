/**
 * The brand colour as a value, for the tables and properties that carry a colour as data.
 * Styles read the theme variable `--van-primary-color` of styles/app.css instead, which holds
 * the same colour.
 */
export const MAIN_COLOR = '#0076FF';

export * from './tokens';
export * from './typeFaces';
export { ThemeProvider, makeStyles, useColors } from './ThemeProvider';

export * from './tokens';
export { ThemeProvider, makeStyles, useColors } from './ThemeProvider';

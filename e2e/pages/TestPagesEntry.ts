// Stands in for src/app/App in the browser tests' build (see metro.config.js).
export { TestPagesApp as App } from './TestPagesApp';

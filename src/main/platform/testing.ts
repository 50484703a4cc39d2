// For tests and benchmarks only: the page behind a window, to click and evaluate in it.
export { pageOf } from './pageRegistry';

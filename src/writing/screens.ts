// The writing screens load as one chunk: they share the instruction box, the generation job and
// its result, and code shared by two chunks would be moved into a chunk loaded at start.
export { Dream } from './Dream';
export { Templates } from './Templates';
export { Translate } from './Translate';

// The library's screens load as one chunk: code shared by two chunks would be moved into a chunk
// loaded at start.
export { DocumentBox } from './DocumentBox';
export { DocumentEdit } from './DocumentEdit';

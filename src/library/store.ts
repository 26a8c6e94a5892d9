// The library's stores and the settings wrapper, offered together to the screens.
export { Document, decodeContent, type DocumentRecord } from './Document';
export { DocumentSaver } from './DocumentSaver';
export { Draft, type DraftRecord } from './Draft';
export { Settings } from '@/services/Settings';

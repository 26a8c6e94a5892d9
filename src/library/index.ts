// What other features may use of the library; its screens are reached by route, not by import.
export { Document, DOCUMENT_KEY, type DocumentRecord } from './Document';

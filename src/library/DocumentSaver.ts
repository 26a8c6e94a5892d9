import { Document, encodeContent } from './Document';

export const DocumentSaver = {
  /** Keeps the text as a new document, dated now; the caller does not wait for the write. */
  save(options: { content: string }): void {
    const document = new Document();
    document.create_at = Math.floor(Date.now() / 1000);
    document.content = encodeContent(options.content);
    document.save();
  },
};

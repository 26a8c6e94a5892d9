// The info screens load as one chunk: code shared by two chunks would be moved into the chunk
// loaded at start.
export { About } from './About';
export { Feedback } from './Feedback';
export { FeedbackDetail } from './FeedbackDetail';
export { FeedbackPost } from './FeedbackPost';

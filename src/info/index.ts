// What other features may use of the info screens: the home screen's side menu, its privacy
// consent and its push handling.
export { IndexMenu } from './IndexMenu';
export { Privacy } from './Privacy';
export { PushNotification } from './PushNotification';
export { StoreReview } from './StoreReview';
export { UpdateManager } from './updateManager';
export { isWebPageAddress } from './pushPayload';

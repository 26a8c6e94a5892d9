// What other features may use of the info screens: the home screen's side menu.
export { IndexMenu } from './IndexMenu';

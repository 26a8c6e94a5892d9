export { installPost, post, Post, type FailureRecord } from './post';
export { Crypto } from './Crypto';
export { User, UserSession } from './User';
export { Settings } from './Settings';
export { Config } from './Config';
export { EventEmitter, AppEvents } from './EventEmitter';

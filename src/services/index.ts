export { installPost, post, Post, type FailureRecord } from './post';
export { API } from './API';
export { Crypto } from './Crypto';
export { User, UserSession } from './User';
export { Settings } from './Settings';
export { Config } from './Config';
export { EventEmitter, AppEvents } from './EventEmitter';
export { Locale } from './Locale';

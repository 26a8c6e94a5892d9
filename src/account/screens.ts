// The sign-in screens load as one chunk: they share the form parts and the sign-in's completion,
// and code shared by two chunks would be moved into a chunk loaded at start.
export { ChangeMobile } from './ChangeMobile';
export { ChangePwd } from './ChangePwd';
export { ForgetPwd } from './ForgetPwd';
export { LoginSMS } from './LoginSMS';
export { PreLogin } from './PreLogin';
export { Profile } from './Profile';
export { Register } from './Register';
export { ResetPwd } from './ResetPwd';
export { Security } from './Security';
export { Settings } from './Settings';
export { MyImageEditor } from './imageEditor/MyImageEditor';

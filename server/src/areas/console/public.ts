// What other parts may use of this area; everything else in it is its own.
export { registerConsoleCookies } from './session.js';
export { setOperatorMobile, demoOperatorSignIns } from './mobiles.js';
export { CONTENT_UPLOAD_DOC, registerContentUpload } from './upload.js';

// What other parts may use of this area; everything else in it is its own.
export { registerConsoleCookies } from './session.js';
export { setOperatorMobile, demoOperatorSignIns } from './mobiles.js';
export { startConsoleScheduler } from './sends.js';
export { startScheduler, runRetention } from './deletion.js';
export { CONTENT_UPLOAD_DOC, registerContentUpload } from './upload.js';

// What other areas may use of this area; everything else in it is its own.
export { pushToStaff, streamKey } from './routes/push.js';
export { consumeCode, isMobile, requestCode, type CodeRecipients } from './routes/verificationCode.js';

// What other areas may use of this area; everything else in it is its own.
export { ACTIVITY_QR_TYPE } from './routes/activityNotice.js';
export { defineQrType, qrText } from './routes/qrcode.js';
export { VIDEO_ITEM } from './routes/video.js';
export type { MultidayPlansTable } from './schema.js';
export { activityCode, WINDOW_MS as ACTIVITY_CODE_WINDOW_MS } from './activityCode.js';

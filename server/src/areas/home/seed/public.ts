// What the demo data of other areas may use of this area's demo data.
export { activityQrPath, newSignCode } from './homeActivity.js';
export { putAsset } from './homeAssets.js';
export { VIDEOS } from './homeContent.js';
export { DEMO_KIOSK } from './homeEngage.js';

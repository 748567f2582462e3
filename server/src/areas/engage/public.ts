// What other areas may use of this area; everything else in it is its own.
export { changePoints } from './points.js';
export { PRODUCT_QR_TYPE, priceOf } from './prices.js';

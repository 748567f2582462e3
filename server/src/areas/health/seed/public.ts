// What the demo data of other areas may use of this area's demo data.
export { at } from './healthPatrols.js';

import type { RouteDef } from '../../../core/route.js';
import staffSign from './staffSign.js';
import pointsDetails from './pointsDetails.js';
import products from './products.js';
import lottery from './lottery.js';

/** Daily sign-in, the points history, the points mall and the lotteries. */
export const engageRoutes: RouteDef[] = [...staffSign, ...pointsDetails, ...products, ...lottery];

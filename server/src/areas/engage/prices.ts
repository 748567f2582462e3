import type { Selectable } from 'kysely';
import type { ProductsTable } from './schema.js';

/** The code type of an exchange point's printed codes (the text is home's qrText). */
export const PRODUCT_QR_TYPE = 3;

export type ProductRow = Pick<Selectable<ProductsTable>, 'need_points' | 'need_cashs' | 'need_pac_cashs' | 'need_pac_points'>;

/** What one exchange type of a product costs; null when the product is not offered that way. */
export function priceOf(p: ProductRow, type: number): { points: number; cashs: number } | null {
  if (type === 1 && p.need_points != null) return { points: p.need_points, cashs: 0 };
  if (type === 2 && p.need_cashs != null) return { points: 0, cashs: p.need_cashs };
  if (type === 3 && p.need_pac_cashs != null && p.need_pac_points != null) {
    return { points: p.need_pac_points, cashs: p.need_pac_cashs };
  }
  return null;
}

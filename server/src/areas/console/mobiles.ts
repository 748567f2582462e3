import type { Services } from '../../core/types.js';
import type { OperatorRole } from '../../core/accessLog.js';
import { isMobile } from '../account/public.js';
import './schema.js';

/** Gives an operator account the mobile number it signs in to the console with. */
export async function setOperatorMobile(s: Pick<Services, 'db'>, operatorId: number, tel: string): Promise<void> {
  if (!isMobile(tel)) throw new Error(`'${tel}' is not a mainland mobile number`);
  const other = await s.db.k
    .selectFrom('operator_mobiles')
    .select('operator_id')
    .where('tel', '=', tel)
    .executeTakeFirst();
  if (other && other.operator_id !== operatorId)
    throw new Error(`${tel} is already the number of operator ${other.operator_id}`);
  await s.db.k.deleteFrom('operator_mobiles').where('operator_id', '=', operatorId).execute();
  await s.db.k.insertInto('operator_mobiles').values({ operator_id: operatorId, tel }).execute();
}

/** The demo operators and their numbers, for a development start to print. */
export async function demoOperatorSignIns(
  s: Pick<Services, 'db'>,
): Promise<Array<{ name: string; role: OperatorRole; tel: string }>> {
  return s.db.k
    .selectFrom('operators as o')
    .innerJoin('operator_mobiles as m', 'm.operator_id', 'o.id')
    .select(['o.name', 'o.role', 'm.tel'])
    .where('o.demo', '=', 1)
    .where('o.revoked_at', 'is', null)
    .orderBy('o.id')
    .execute();
}

import type { Generated } from 'kysely';

/** Tables of daily sign-in, the points mall and the lotteries. */
declare module '../../core/db/schema.js' {
  interface Database {
    sign_rules: SignRulesTable;
    staff_signs: StaffSignsTable;
    products: ProductsTable;
    exchange_points: ExchangePointsTable;
    exchange_codes: ExchangeCodesTable;
    products_exchanges: ProductsExchangesTable;
    lotteries: LotteriesTable;
    lottery_prizes: LotteryPrizesTable;
    lottery_draws: LotteryDrawsTable;
    lottery_winners: LotteryWinnersTable;
  }
}

/** The reward of one day of the seven-day sign-in cycle of an employer. */
export interface SignRulesTable {
  id: Generated<number>;
  org_id: number;
  /** The day within the cycle, from 1. */
  continuous_sign: number;
  reward_score: number;
}

/** One sign-in; (staff_id, sign_date) is unique, so a day pays once. */
export interface StaffSignsTable {
  id: Generated<number>;
  staff_id: number;
  /** China's calendar day, 'YYYY-MM-DD'. */
  sign_date: string;
  /** The streak including this day. */
  continuous_sign: number;
  reward_points: number;
  created_at: number;
}

export interface ProductsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  img_url: string;
  /** HTML description; pictures may use stored paths. */
  information: string;
  /** Items left. */
  inventory: number;
  /** Price of exchange type 1 (points). */
  need_points: number | null;
  /** Price of exchange type 2 (cash, yuan). */
  need_cashs: number | null;
  /** Price of exchange type 3 (cash and points). */
  need_pac_cashs: number | null;
  need_pac_points: number | null;
  /** 1 listed in the mall; 0 a lottery prize only. */
  in_mall: number;
  sort: number;
  status: number;
  created_at: number;
}

/** An offline exchange point with the operator who hands out the gifts. */
export interface ExchangePointsTable {
  id: Generated<number>;
  org_id: number;
  address: string;
  operator_name: string;
  sort: number;
  status: number;
  created_at: number;
}

/** A printed exchange QR code: a random code naming product, exchange type and exchange point. */
export interface ExchangeCodesTable {
  id: Generated<number>;
  code: string;
  product_id: number;
  exchange_type: number;
  point_id: number;
  qr_image: string | null;
  status: number;
  created_at: number;
}

export interface ProductsExchangesTable {
  id: Generated<number>;
  staff_id: number;
  product_id: number;
  exchange_type: number;
  /** Points deducted. */
  points: number;
  /** Cash to be paid at the exchange point. */
  cashs: number;
  point_id: number;
  created_at: number;
}

export interface LotteriesTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  cover_image: string;
  start_at: number;
  end_at: number;
  /** Points one draw costs. */
  draw_points: number;
  /** Draws a staff member may make in all; 0 no limit. */
  draws_per_staff: number;
  /** Draws a staff member may make a day; 0 no limit. */
  draws_per_day: number;
  /** The weight of drawing nothing, beside the prizes' weights. */
  miss_weight: number;
  status: number;
  created_at: number;
}

export interface LotteryPrizesTable {
  id: Generated<number>;
  lottery_id: number;
  product_id: number;
  weight: number;
  /** Prizes left to win. */
  stock: number;
  sort: number;
}

export interface LotteryDrawsTable {
  id: Generated<number>;
  lottery_id: number;
  staff_id: number;
  /** China's calendar day of the draw. */
  draw_date: string;
  prize_id: number | null;
  points: number;
  created_at: number;
}

export interface LotteryWinnersTable {
  id: Generated<number>;
  draw_id: number;
  lottery_id: number;
  staff_id: number;
  product_id: number;
  /** The random code by which the prize is claimed. */
  win_no: string;
  /** 1 claimed, 2 not yet. */
  is_off: number;
  off_at: number | null;
  created_at: number;
}

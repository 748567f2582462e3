/** A product of the points mall, as the pages read it. */

export type Product = Data<'/products/view'>;
import type { Data } from '../../../common/api';

export const MALL_ROUTE = '/pages/news/points-mall/points-mall';

export const MALL_TEXT = {
  title: '积分商城',
  records: '兑换记录',
  balance: '可用积分：',
  // `??` replaces only null and undefined: a missing count reads 剩余0件, the same as a real 0, and 5
  // reads 剩余5件.
  left: (n: unknown) => `剩余${n ?? 0}件`,
  flowTitle: '兑换流程',
  flow: [
    '1、选择需要兑换的礼品，并确认可用积分＞兑换礼品所需积分；',
    '2、前往线下礼品兑换点，由工作人员核销积分并兑付礼品；',
    '3、兑换礼品的记录可在【积分商城 - 兑换记录】中查看；',
    '4、线下兑换点地址见下方。',
  ],
  addressTitle: '礼品兑换地址',
  infoTitle: '商品介绍',
  exchangeTime: '兑换时间：',
  exchangeCond: '兑换条件：',
  imageFailed: '图片加载失败',
} as const;

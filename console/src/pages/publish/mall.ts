/*
 * Runs the shop page: products with their prices, and the points where they are exchanged. One
 * load fetches both lists, and the product and point forms are separate working copies, null when
 * closed. Both forms are saved through the shared inner save, which closes them and reloads; a
 * failed save keeps the form and its text so the user can correct it. Previewing, publishing and
 * printing call the service directly.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import type { OrgChoice } from './org';
import { publishAt } from './publishAt';

export type Product = Reply<'/operator/mall/products'>[number];
export type ExchangePoint = Reply<'/operator/mall/points'>[number];

/** The form of one product; null prices are ways of exchange it does not offer. */
export interface ProductForm {
  id: number | null;
  name: string;
  imgUrl: string;
  information: string;
  inventory: number;
  /** The stock when the form was opened: the service refuses the edit if an exchange moved it. */
  seenInventory: number | null;
  needPoints: number | null;
  needCashs: number | null;
  needPacCashs: number | null;
  needPacPoints: number | null;
  inMall: boolean;
  sort: number;
}

/**
 * A function rather than a constant, so each new product gets its own object. All four prices
 * start as null, which priceText reads as a product offered only as a lottery prize.
 */
const blankProduct = (): ProductForm => ({
  id: null,
  name: '',
  imgUrl: '',
  information: '',
  inventory: 0,
  seenInventory: null,
  needPoints: null,
  needCashs: null,
  needPacCashs: null,
  needPacPoints: null,
  inMall: true,
  sort: 0,
});

export interface PointForm {
  id: number | null;
  address: string;
  operatorName: string;
  sort: number;
  enabled: boolean;
}

/** How a product's prices read in the list. */
export function priceText(p: Pick<Product, 'needPoints' | 'needCashs' | 'needPacCashs' | 'needPacPoints'>): string {
  // Tests against null and not truth, so a price of 0 is still shown. The mixed price needs both
  // halves. With needPoints 100, needCashs null, needPacCashs 5 and needPacPoints 50 the text is
  // "100积分 / 5元+50积分"; the empty string of the missing way is filtered out.
  const ways = [
    p.needPoints != null ? `${p.needPoints}积分` : '',
    p.needCashs != null ? `${p.needCashs}元` : '',
    p.needPacCashs != null && p.needPacPoints != null ? `${p.needPacCashs}元+${p.needPacPoints}积分` : '',
  ].filter(Boolean);
  return ways.length ? ways.join(' / ') : '仅作抽奖奖品';
}

/** 商品与兑换点: the organisation's products (drafts too), their pictures, stock and prices; the exchange points and their code sheets. */
export function mallPage(ctx: { call: Call; platform: Platform; org: OrgChoice; open?: (url: string) => void }) {
  const { call, platform, org } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    tab: 'products' as 'products' | 'points',
    products: [] as Product[],
    points: [] as ExchangePoint[],
    product: null as ProductForm | null,
    point: null as PointForm | null,
    formError: '',
    saving: false,
    uploading: false,
    printing: 0,
    /** The app's detail page of the product being edited, shown in the phone frame. */
    previewPath: null as string | null,
  });

  async function load() {
    try {
      // The two calls run side by side and are stored together; if either fails, neither list
      // changes and the page turns to failed.
      const [products, points] = await Promise.all([
        call('/operator/mall/products', { orgId: org.orgId }),
        call('/operator/mall/points', { orgId: org.orgId }),
      ]);
      state.products = products;
      state.points = points;
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }

  // Shared by products and points: body is the path's own fields and done is the toast text.
  // Callers check the form before coming here, since this sends whatever it is given.
  async function save(
    path: '/operator/mall/product/save' | '/operator/mall/point/save',
    body: Record<string, unknown>,
    done: string,
  ) {
    state.saving = true;
    state.formError = '';
    try {
      await call(path, { orgId: org.orgId, ...body });
      platform.toast('success', done);
      // Clears both forms, as this does not know which of them was saved. It happens only after
      // the call succeeds, so a refusal leaves the form open beside formError.
      state.product = null;
      state.point = null;
      await load();
    } catch (e) {
      state.formError = messageOf(e);
    } finally {
      state.saving = false;
    }
  }

  const later = publishAt({ call, platform, org, path: '/operator/mall/product/publish', done: () => load() });
  return {
    state,
    /** The publish-time dialog of a draft. */
    later,
    load,
    newProduct() {
      state.formError = '';
      state.product = blankProduct();
    },
    editProduct(p: Product) {
      state.formError = '';
      // A field-by-field copy keeps the list row unchanged while the form is edited. inventory may
      // then change, while seenInventory keeps the figure the edit started from.
      state.product = {
        id: p.id,
        name: p.name,
        imgUrl: p.imgUrl,
        information: p.information,
        inventory: p.inventory,
        seenInventory: p.inventory,
        needPoints: p.needPoints,
        needCashs: p.needCashs,
        needPacCashs: p.needPacCashs,
        needPacPoints: p.needPacPoints,
        inMall: p.inMall,
        sort: p.sort,
      };
    },
    /** A picture read and resized by the view, as base64: stored, and its path put in the form. */
    async uploadPicture(base64: string) {
      if (!state.product) return;
      state.uploading = true;
      state.formError = '';
      try {
        // The product form is picked before the await, so a slow upload writes to the form it was
        // started from and not to one opened later.
        state.product.imgUrl = (await call('/operator/mall/picture', { orgId: org.orgId, data: base64 })).path;
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.uploading = false;
      }
    },
    async saveProduct() {
      const f = state.product;
      if (!f) return;
      if (!f.name.trim()) return void (state.formError = '请填写商品名称');
      if (!f.imgUrl) return void (state.formError = '请上传商品图片');
      // id and seenInventory are split off so that a new product sends neither. For an existing
      // one they go together, since the seen stock means something only against a stored product.
      const { id, seenInventory, ...rest } = f;
      await save(
        '/operator/mall/product/save',
        { ...rest, ...(id ? { id, seenInventory: seenInventory ?? undefined } : {}) },
        id ? '商品已保存' : '已存为草稿，发布后员工可见',
      );
    },
    /** The form's product as the app's own detail page shows it (nothing can be exchanged there). */
    async preview() {
      const f = state.product;
      if (!f) return;
      if (!f.name.trim()) return void (state.formError = '请填写商品名称');
      if (!f.imgUrl) return void (state.formError = '请上传商品图片');
      state.formError = '';
      // Drops the id and the seen stock and sends the other fields as they are in the form now, so
      // unsaved changes appear in the preview. The form stays open throughout.
      const { id: _id, seenInventory: _seen, ...shown } = f;
      try {
        state.previewPath = (await call('/operator/mall/productPreview', { orgId: org.orgId, ...shown })).path;
      } catch (e) {
        state.formError = messageOf(e);
      }
    },
    closePreview() {
      state.previewPath = null;
    },
    async publish(p: Product, published: boolean) {
      // Asks only when taking a product down; declining leaves everything as it was, with no call
      // and no toast.
      if (!published && !(await platform.confirm('下架商品', `下架后员工看不到“${p.name}”，已有的兑换记录不受影响。`)))
        return;
      try {
        await call('/operator/mall/product/publish', { orgId: org.orgId, id: p.id, published });
        platform.toast('success', published ? '已发布' : '已下架');
        await load();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    newPoint() {
      state.formError = '';
      state.point = { id: null, address: '', operatorName: '', sort: 0, enabled: true };
    },
    editPoint(p: ExchangePoint) {
      state.formError = '';
      // Copied like a product, but with no seen value, because a point has no stock that could
      // move during the edit.
      state.point = { id: p.id, address: p.address, operatorName: p.operatorName, sort: p.sort, enabled: p.enabled };
    },
    async savePoint() {
      const f = state.point;
      if (!f) return;
      if (!f.address.trim() || !f.operatorName.trim()) return void (state.formError = '请填写地址和兑换人');
      // The id is sent only when there is one; without it the request describes a new point.
      const { id, ...rest } = f;
      await save('/operator/mall/point/save', { ...rest, ...(id ? { id } : {}) }, '兑换点已保存');
    },
    /** Makes the point's sheet of codes and opens the PDF to print. */
    async printCodes(p: ExchangePoint) {
      // Holds the id of the point being printed, so the view can mark that one row; 0 means idle,
      // and the finally block restores it after success or failure.
      state.printing = p.id;
      try {
        const r = await call('/operator/mall/point/sheet', { orgId: org.orgId, pointId: p.id });
        // open is optional: without it the sheet is still made and the toast still counts its
        // codes, but no window opens.
        ctx.open?.('/files' + r.path);
        platform.toast('success', `已生成 ${r.codes} 个兑换二维码`);
        await load();
      } catch (e) {
        platform.toast('error', messageOf(e));
      } finally {
        state.printing = 0;
      }
    },
  };
}

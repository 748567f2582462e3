import type { PageContext } from './page';
import { readSession } from './session';

/** A scanned code: `type` 1 check-in, 3 product exchange, 4 kiosk login. */
export interface QrCode {
  api?: string;
  type: number;
  content: string;
}

export const QR_TYPE = { sign: 1, product: 3, kiosk: 4 } as const;
export const QR_UNREADABLE = '无法识别的二维码';
export const CAMERA_ASK = {
  title: '系统提示',
  content: '是否允许访问相机及相册？以便您正常使用扫一扫、图片上传等服务',
} as const;

/**
 * Reads a code's text "api=…&type=…&content=…" into its fields. The text is
 * percent-decoded (a plus stays a plus) and turned into JSON by replacing the
 * three markers, so the type must be a plain number and the values may hold no
 * double quote, backslash or control character. Null when unreadable.
 */
export function readQrText(raw: string): QrCode | null {
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const json =
    '{"' +
    text.replaceAll('api=', 'api":"').replaceAll('&type=', '","type":').replaceAll('&content=', ',"content":"') +
    '"}';
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.type !== 'number' || typeof o.content !== 'string') return null;
  return { api: typeof o.api === 'string' ? o.api : undefined, type: o.type, content: o.content };
}

/** The check-in toast: the points follow when some were awarded. */
export function signToast(points: unknown): string {
  const n = Number(points);
  return '签到成功' + (n > 0 ? '(积分+' + n + ')' : '');
}

/**
 * The scan handlers of the home screen: ask for the camera on Android when
 * it was never decided, scan a QR code, then check in or open the page the
 * code's type names.
 */
export function createQrScan(ctx: PageContext) {
  const { api, p, nav, store } = ctx;
  const staffId = () => readSession(store)?.id;

  const handlers = {
    async scanHandle() {
      if (p.os === 'android') {
        let permission: string;
        try {
          permission = await p.scanner.cameraPermission();
        } catch {
          permission = 'unknown';
        }
        if (permission === 'undetermined') {
          const r = await p.modal({ title: CAMERA_ASK.title, content: CAMERA_ASK.content, showCancel: true });
          if (!r.confirm) return;
        }
      }
      await handlers.scanCode();
    },
    async scanCode() {
      let text: string;
      try {
        text = (await p.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'] })).result;
      } catch {
        return;
      }
      const code = readQrText(String(text ?? ''));
      if (!code) {
        p.toast({ title: QR_UNREADABLE, icon: 'none', duration: 3000 });
        return;
      }
      if (code.type === QR_TYPE.sign) handlers.signSubmit(code);
      else if (code.type === QR_TYPE.product) handlers.toProductExchange(code);
      else if (code.type === QR_TYPE.kiosk) handlers.toAuthorizePage(code);
    },
    signSubmit(code: QrCode) {
      api.parseQrCode(code.type, code.content, (data) => {
        p.log('parse qrcode result:', data);
        api.request('/activityNotice/sign', { orgStaffId: staffId(), activityId: data?.id }, (res) => {
          p.toast({ title: signToast(res.data), icon: 'none', duration: 3000 });
        });
      });
    },
    toProductExchange(code: QrCode) {
      void nav.push(
        '/pages/product/product-exchange?qrCodeType=' +
          code.type +
          '&qrCodeContent=' +
          encodeURIComponent(code.content),
      );
    },
    toAuthorizePage(code: QrCode) {
      void nav.push('/pages/news/authorize/authorize?hostId=' + code.content);
    },
  };
  return handlers;
}

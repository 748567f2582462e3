/*
 * Exercises the report upload page's logic without a browser: `setup` gives `createUploadPage`
 * fake request, upload, toast and timer functions and records what passes through them. A picked
 * file enters through `afterRead`, its upload reply arrives as a promise, and the page finishes
 * the entry 1000 ms later; only then can `saveReport` or `deletePic` act on it. Tests therefore
 * call `settle` first and advance the virtual clock second, because the timer doesn't exist until
 * the reply is in.
 */
import { describe, expect, it } from 'vitest';
import { virtualTimers } from '../src/platform/memory';
import { createUploadPage, staffIdOf, storedPathOf, type PickedFile, type ToastType } from '../hybrid/html/h5/upload';
import { settle } from './harness';

/**
 * A file that passes the type check by default; a test overrides just the fields it is about.
 */
const pdf = (over: Partial<PickedFile> = {}): PickedFile => ({
  url: 'blob:local/1',
  name: '体检报告.pdf',
  size: 120_000,
  type: 'application/pdf',
  ...over,
});

/** The page with a fake request layer and upload, on a virtual clock. */
function setup(staffId: string | null = '7') {
  const timers = virtualTimers();
  const toasts: Array<[string, ToastType | undefined]> = [];
  const requests: Array<{ path: string; body: Record<string, unknown> }> = [];
  // Looked up anew at each upload, so `setUpload` can change the outcome between two picks on the
  // same page.
  let uploadReply: () => Promise<unknown> = async () => ({
    code: 100000,
    data: [{ url: '/private/7/medicalReport/pdf/staffId_7/x.pdf' }],
  });
  const uploads: string[] = [];
  // Affects `generateReport` only. 'ok' calls the success callback, 'refused' the failure
  // callback, and 'hold' neither, which leaves the save on its way for good.
  let saveReply: 'ok' | 'refused' | 'hold' = 'ok';
  const page = createUploadPage(
    {
      request(path, body, success, failed) {
        requests.push({ path, body });
        if (path === '/medicalReport/generateReport' && saveReply === 'refused') return failed?.();
        if (path === '/medicalReport/generateReport' && saveReply === 'hold') return;
        // Called synchronously, so the effects of a save or a removal can be checked on the very
        // next line.
        success?.({ data: null });
      },
      upload: (_f, dir) => {
        uploads.push(dir);
        return uploadReply();
      },
      toast: (m, t) => toasts.push([m, t]),
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    },
    staffId,
  );
  return {
    page,
    s: page.state,
    timers,
    toasts,
    requests,
    uploads,
    setUpload: (f: () => Promise<unknown>) => (uploadReply = f),
    setSave: (r: 'ok' | 'refused' | 'hold') => (saveReply = r),
  };
}

describe('report upload page', () => {
  // The id is the value of the first parameter, so `?x=3&staffId=12` gives '3'. Without a search
  // text, the query inside the hash is read.
  it.each([
    ['?staffId=7', '', '7'],
    ['?staffId=12&x=1', '', '12'],
    ['?x=3&staffId=12', '', '3'],
    ['', '#/pages/upload/upload?staffId=9', '9'],
    ['', '#/', null],
    ['?staffId=', '', null],
  ])('reads the staff id from %s%s', (search, hash, id) => {
    expect(staffIdOf(search, hash)).toBe(id);
  });

  it('refuses a pick without a staff id, then a file of another type, before anything is uploaded', async () => {
    const a = setup(null);
    a.page.afterRead(pdf());
    expect(a.toasts).toEqual([['员工ID不能为空！', 'plain']]);
    const b = setup();
    // The name ends in `.pdf` but the type is an image: the declared type decides, not the name.
    b.page.afterRead(pdf({ type: 'image/png', name: 'scan.pdf' }));
    expect(b.toasts).toEqual([['文件类型不正确，请上传PDF文件！', 'error']]);
    expect([a.uploads, b.uploads, b.s.fileList]).toEqual([[], [], []]);
  });

  it('uploads at once into the staff directory and finishes 1000 ms after the reply; removal and saving wait for it', async () => {
    const t = setup();
    t.page.afterRead(pdf());
    expect(t.uploads).toEqual(['medicalReport/pdf/staffId_7']);
    expect(t.s).toMatchObject({ uploading: true, imgComplete: false });
    expect(t.s.fileList[0]).toMatchObject({ status: 'uploading', message: '上传中', url: 'blob:local/1' });

    // The reply has arrived after this, but the 1000 ms have not passed, so the entry still counts
    // as uploading. Removing, saving and picking again must each be turned away with the same
    // toast.
    await settle();
    t.page.deletePic(t.s.fileList[0]!, 0);
    t.page.saveReport();
    t.page.uploadImg();
    expect(t.toasts.map(([m]) => m)).toEqual(['文件上传中，请稍后', '文件上传中，请稍后', '文件上传中，请稍后']);
    expect(t.s.fileList).toHaveLength(1);

    t.timers.advance(999);
    expect(t.s.uploading).toBe(true);
    t.timers.advance(1);
    expect(t.s).toMatchObject({ uploading: false, imgComplete: true });
    // The stored path from the reply replaces the local `blob:` address; removal and saving both
    // send this `url`.
    expect(t.s.fileList[0]).toMatchObject({
      status: 'success',
      message: '',
      url: '/private/7/medicalReport/pdf/staffId_7/x.pdf',
    });

    // Removed after the upload: the stored path and the staff id go to cleanImg, the picker is offered again.
    t.page.deletePic(t.s.fileList[0]!, 0);
    // The whole request list is compared, so this also proves that the blocked removal and save
    // above sent nothing.
    expect(t.requests).toEqual([
      { path: '/medicalReport/cleanImg', body: { id: '7', url: '/private/7/medicalReport/pdf/staffId_7/x.pdf' } },
    ]);
    expect(t.s.fileList).toEqual([]);
  });

  it('checks saving in order: no file, then a file still uploading', async () => {
    const t = setup();
    // The list is still empty here, so the missing file is reported first; after the pick, the
    // same call reports the running upload.
    t.page.saveReport();
    t.page.afterRead(pdf());
    t.page.saveReport();
    expect(t.toasts.map(([m]) => m)).toEqual(['请选择体检报告！', '文件上传中，请稍后']);
    expect(t.requests).toEqual([]);
  });

  it('saves the last entry: the list empties, the toast shows, the line fills to 100 after 500 ms and hides after 2000 ms', async () => {
    const t = setup();
    t.page.afterRead(pdf());
    await settle();
    t.timers.advance(1000);
    t.page.saveReport();
    expect(t.requests).toEqual([
      {
        path: '/medicalReport/generateReport',
        body: { url: '/private/7/medicalReport/pdf/staffId_7/x.pdf', staffId: '7' },
      },
    ]);
    // The list is emptied on success, which the fake reports at once, so no clock step is needed
    // before this check.
    expect(t.s.fileList).toEqual([]);
    expect(t.toasts.at(-1)).toEqual(['体检报告上传成功！', 'success']);
    expect(t.s).toMatchObject({ showLine: true, percentage: 0 });
    t.timers.advance(500);
    expect(t.s).toMatchObject({ showLine: true, percentage: 100 });
    // 500 + 1499 + 1 = 2000 ms, so the hiding time counts from the save and not from the moment
    // the line is full.
    t.timers.advance(1499);
    expect(t.s.showLine).toBe(true);
    t.timers.advance(1);
    expect(t.s).toMatchObject({ showLine: false, percentage: 100 });
  });

  it('sends one save for taps while the first is on its way', async () => {
    const t = setup();
    t.page.afterRead(pdf());
    await settle();
    t.timers.advance(1000);
    // The first save gets no answer at all, so the page has to remember that it is pending and
    // ignore the second tap.
    t.setSave('hold');
    t.page.saveReport();
    t.page.saveReport();
    expect(t.requests.filter((r) => r.path === '/medicalReport/generateReport')).toHaveLength(1);
  });

  it('lets a refused save be tried again', async () => {
    const t = setup();
    t.page.afterRead(pdf());
    await settle();
    t.timers.advance(1000);
    // The failure callback has to release the pending save and keep the file in the list;
    // otherwise the second attempt would send nothing.
    t.setSave('refused');
    t.page.saveReport();
    t.setSave('ok');
    t.page.saveReport();
    expect(t.requests.filter((r) => r.path === '/medicalReport/generateReport')).toHaveLength(2);
  });

  // Four ways to end without a stored path: a rejected promise, a refusal, empty data and no reply
  // object. Only the refusal brings its own message, which is shown as it is; the others share the
  // general one.
  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), '文件上传失败，请重新选择文件'],
    [
      'a refusal',
      async () => ({ code: 400001, message: '文件类型不正确，请上传PDF文件！', data: null }),
      '文件类型不正确，请上传PDF文件！',
    ],
    ['a reply without a stored path', async () => ({ code: 100000, data: [] }), '文件上传失败，请重新选择文件'],
    ['an unreadable reply', async () => null, '文件上传失败，请重新选择文件'],
  ])(
    'ends the uploading state on %s, with a message, and lets the staff member pick again',
    async (_l, reply, message) => {
      const t = setup();
      t.setUpload(reply);
      t.page.afterRead(pdf());
      await settle();
      t.timers.advance(1000);
      expect(t.s).toMatchObject({ uploading: false, imgComplete: false, fileList: [] });
      expect(t.toasts.at(-1)).toEqual([message, 'error']);
      // The second pick runs on the same page object, so it succeeds only if the failed upload
      // left no uploading state behind.
      t.setUpload(async () => ({ code: 100000, data: [{ url: '/p.pdf' }] }));
      t.page.afterRead(pdf());
      await settle();
      t.timers.advance(1000);
      expect(t.s.fileList[0]).toMatchObject({ status: 'success', url: '/p.pdf' });
    },
  );

  // Only the first entry of a `data` array counts. Other shapes, such as a single object or plain
  // text, give null instead of throwing, and `afterRead` then treats the upload as failed.
  it.each([
    [{ data: [{ url: '/a.pdf' }, { url: '/b.pdf' }] }, '/a.pdf'],
    [{ data: { url: '/a.pdf' } }, null],
    [{ data: [{ url: '' }] }, null],
    ['text', null],
  ])('reads the stored path of %j', (reply, path) => {
    expect(storedPathOf(reply)).toBe(path);
  });
});

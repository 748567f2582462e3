/** The report-upload web page's logic, without the DOM: checks, upload, removal, saving. */

export const UPLOAD_TEXT = {
  heading: '上传体检报告',
  save: '保存',
  note: '请上传单个体检报告PDF文件',
  pick: '选择PDF文件',
  noStaff: '员工ID不能为空！',
  wrongType: '文件类型不正确，请上传PDF文件！',
  busy: '文件上传中，请稍后',
  noFile: '请选择体检报告！',
  saved: '体检报告上传成功！',
  uploading: '上传中',
  uploadFailed: '文件上传失败，请重新选择文件',
} as const;

/** The directory of a staff member's reports in the file service. */
export const reportDirectory = (staffId: string) => 'medicalReport/pdf/staffId_' + staffId;

/** What the file picker gives. */
export interface PickedFile {
  /** The local address of the picked file. */
  url: string;
  name: string;
  size: number;
  type: string;
  file?: Blob;
}

export interface FileEntry extends PickedFile {
  status: 'uploading' | 'success';
  message: string;
}

export type ToastType = 'plain' | 'error' | 'success';

export interface UploadDeps {
  /** The page's request layer: calls `success` with the reply on code 100000 only. */
  request(
    path: string,
    body: Record<string, unknown>,
    success?: (res: { data: unknown }) => void,
    failed?: () => void,
  ): void;
  /** The multipart upload; resolves with the reply text read as JSON (null when unreadable), rejects without a reply. */
  upload(file: PickedFile, directory: string): Promise<unknown>;
  toast(message: string, type?: ToastType): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Told after every change of the state, to draw it. */
  changed?(): void;
}

/** The staff id: the value of the address's first query parameter (in the search, else after the hash's '?'). */
export function staffIdOf(search: string, hash = ''): string | null {
  const pick = (qs: string) => {
    const first = qs.replace(/^\?/, '').split('&')[0] ?? '';
    if (!first) return null;
    const i = first.indexOf('=');
    const raw = i < 0 ? '' : first.slice(i + 1);
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' ')).trim() || null;
    } catch {
      return null;
    }
  };
  return pick(search) ?? pick(hash.includes('?') ? hash.slice(hash.indexOf('?')) : '');
}

/** The stored path in an upload reply: `url` of the first element of its `data` list. */
export function storedPathOf(reply: unknown): string | null {
  const data = (reply as { data?: unknown } | null)?.data;
  const first = Array.isArray(data) ? (data[0] as { url?: unknown } | undefined) : undefined;
  return typeof first?.url === 'string' && first.url ? first.url : null;
}

export function createUploadPage(deps: UploadDeps, staffId: string | null) {
  const state = {
    staffId,
    fileList: [] as FileEntry[],
    uploading: false,
    imgComplete: false,
    showLine: false,
    percentage: 0,
    saving: false,
  };
  const changed = () => deps.changed?.();

  const failUpload = (entry: FileEntry, reply: unknown) => {
    const i = state.fileList.indexOf(entry);
    if (i >= 0) state.fileList.splice(i, 1);
    state.uploading = false;
    state.imgComplete = false;
    const r = reply as { code?: unknown; message?: unknown } | null;
    const refused = r && Number(r.code) !== 100000 && typeof r.message === 'string' && r.message;
    changed();
    deps.toast(refused ? String(r.message) : UPLOAD_TEXT.uploadFailed, 'error');
  };

  return {
    state,
    afterRead(file: PickedFile) {
      if (!state.staffId) {
        deps.toast(UPLOAD_TEXT.noStaff, 'plain');
        return;
      }
      if (file.type !== 'application/pdf') {
        deps.toast(UPLOAD_TEXT.wrongType, 'error');
        return;
      }
      state.imgComplete = false;
      state.uploading = true;
      state.fileList.push({ ...file, status: 'uploading', message: UPLOAD_TEXT.uploading });
      const entry = state.fileList[state.fileList.length - 1]!;
      changed();
      deps.upload(file, reportDirectory(state.staffId)).then(
        (reply) => {
          deps.setTimeout(() => {
            const stored = storedPathOf(reply);
            if (!stored) return failUpload(entry, reply);
            entry.status = 'success';
            entry.message = '';
            entry.url = stored;
            state.imgComplete = true;
            state.uploading = false;
            changed();
          }, 1000);
        },
        () => failUpload(entry, null),
      );
    },
    deletePic(entry: FileEntry, index: number) {
      if (state.uploading) {
        deps.toast(UPLOAD_TEXT.busy, 'plain');
        return;
      }
      deps.request('/medicalReport/cleanImg', { id: state.staffId, url: entry.url });
      state.fileList.splice(index, 1);
      changed();
    },
    uploadImg() {
      if (state.uploading) deps.toast(UPLOAD_TEXT.busy, 'plain');
    },
    saveReport() {
      if (!state.fileList.length) {
        deps.toast(UPLOAD_TEXT.noFile, 'plain');
        return;
      }
      if (!state.imgComplete) {
        deps.toast(UPLOAD_TEXT.busy, 'plain');
        return;
      }
      // A second tap while the first save is on its way would save the file twice.
      if (state.saving) return;
      state.saving = true;
      state.showLine = true;
      changed();
      const last = state.fileList[state.fileList.length - 1]!;
      deps.request(
        '/medicalReport/generateReport',
        { url: last.url, staffId: state.staffId },
        () => {
          state.saving = false;
          state.fileList = [];
          state.imgComplete = false;
          deps.setTimeout(() => {
            state.percentage = 30;
            state.percentage = 60;
            state.percentage = 100;
            changed();
          }, 500);
          deps.setTimeout(() => {
            state.showLine = false;
            changed();
          }, 2000);
          changed();
          deps.toast(UPLOAD_TEXT.saved, 'success');
        },
        () => {
          state.saving = false;
        },
      );
    },
  };
}

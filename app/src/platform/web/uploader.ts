/*
 * Reads each file's URL into a blob, then posts fields and files as one form. Failures come back
 * as status 0 with empty text instead of a rejection.
 */
import type { Uploader, UploadRequest, UploadResult } from '../uploader';

/** Multipart POST through XHR, which reports upload progress (fetch does not). */
export class XhrUploader implements Uploader {
  async upload(req: UploadRequest): Promise<UploadResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    try {
      for (const f of req.files) {
        const blob = await (await fetch(f.url)).blob();
        form.append(f.field, blob, f.name);
      }
    } catch {
      // One unreadable file abandons the whole upload before any request is made.
      return { status: 0, text: '' };
    }
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      // A total of 0 means the length is unknown, so check it before dividing.
      xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
      // HTTP errors such as 404 also arrive here, with their real status.
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => resolve({ status: 0, text: '' });
      xhr.onabort = () => resolve({ status: 0, text: '' });
      xhr.send(form);
    });
  }
}

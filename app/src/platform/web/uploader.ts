import type { Uploader, UploadRequest, UploadResult } from '../uploader';

/** Multipart POST through XHR, which reports upload progress (fetch does not); resumable uploads
 * through tus-js-client (on XHR too), loaded when the first one starts. */
export class XhrUploader implements Uploader {
  async upload(req: UploadRequest): Promise<UploadResult> {
    if (req.resumable) return resumable(req);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    try {
      for (const f of req.files) {
        const blob = await (await fetch(f.url)).blob();
        form.append(f.field, blob, f.name);
      }
    } catch {
      return { status: 0, text: '' };
    }
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => resolve({ status: 0, text: '' });
      xhr.onabort = () => resolve({ status: 0, text: '' });
      xhr.send(form);
    });
  }
}

/** How long the client waits before each new attempt after a broken connection. */
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000];

async function resumable(req: UploadRequest): Promise<UploadResult> {
  const file = req.files[0];
  let blob: Blob;
  try {
    if (!file) throw new Error('no file');
    blob = await (await fetch(file.url)).blob();
  } catch {
    return { status: 0, text: '' };
  }
  const { Upload } = await import('tus-js-client');
  return new Promise((resolve) => {
    // The blob carries no name or date, so its fingerprint is its size, type and the one-time address:
    // a later try at the same address finds the upload this one began.
    const upload = new Upload(blob, {
      endpoint: req.url,
      headers: req.headers ?? {},
      retryDelays: RETRY_DELAYS,
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => req.onProgress?.(sent, total),
      onSuccess: ({ lastResponse }) => {
        const text = lastResponse.getBody();
        // Found whole on resuming (the last answer was lost): the upload's address answers it again.
        if (text !== '' || !upload.url) return resolve({ status: lastResponse.getStatus(), text });
        void fetch(upload.url, { headers: req.headers ?? {} })
          .then(async (res) => resolve({ status: res.status, text: await res.text() }))
          .catch(() => resolve({ status: 0, text: '' }));
      },
      onError: (error) => {
        const answer = 'originalResponse' in error ? error.originalResponse : null;
        resolve({ status: answer?.getStatus() ?? 0, text: answer?.getBody() ?? '' });
      },
    });
    void upload
      .findPreviousUploads()
      .catch(() => [])
      .then((previous) => {
        if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
        upload.start();
      });
  });
}

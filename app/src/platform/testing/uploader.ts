import type { Uploader, UploadRequest, UploadResult } from '../uploader';

/** What a scripted transfer does: progress steps (sent, total) and then its answer. */
export interface ScriptedUpload {
  progress?: [number, number][];
  status: number;
  text: string;
}

/** Records every transfer and answers from the script (by default: status 0, no answer). */
export class ScriptedUploader implements Uploader {
  readonly requests: UploadRequest[] = [];
  script: (req: UploadRequest) => ScriptedUpload = () => ({ status: 0, text: '' });

  async upload(req: UploadRequest): Promise<UploadResult> {
    this.requests.push(req);
    const s = this.script(req);
    await Promise.resolve();
    for (const [sent, total] of s.progress ?? []) req.onProgress?.(sent, total);
    return { status: s.status, text: s.text };
  }
}

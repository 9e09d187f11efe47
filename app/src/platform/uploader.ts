/**
 * One upload of files read from their local addresses: a multipart POST of form fields and named
 * file parts, or with `resumable` the one file by the tus protocol (created at `url`, then sent in
 * pieces that go on after a broken connection, and on a later try, from where the server has it).
 */
export interface UploadRequest {
  url: string;
  resumable?: boolean;
  fields?: Record<string, string>;
  /** Request headers (the session token where the server asks who uploads). */
  headers?: Record<string, string>;
  files: { field: string; url: string; name: string }[];
  /** Bytes sent so far and the total, when the total is known (0 otherwise). */
  onProgress?: (sent: number, total: number) => void;
}

/** HTTP status and response text; status 0 when the transfer never got an answer. */
export interface UploadResult {
  status: number;
  text: string;
}

export interface Uploader {
  upload(req: UploadRequest): Promise<UploadResult>;
}

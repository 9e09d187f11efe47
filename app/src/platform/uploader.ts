/** One multipart POST: form fields plus named file parts read from their local addresses. */
export interface UploadRequest {
  url: string;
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

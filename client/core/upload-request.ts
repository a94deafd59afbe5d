/**
 * Multipart uploads through XMLHttpRequest, the one browser request that reports how much of its
 * body has been sent. The reply is handed back as a Response, so callers read it like a fetch.
 */

/** How far an upload has come: bytes sent and the body's total (0 when not yet known). */
export type UploadProgressListener = (sent: number, total: number) => void;

export interface UploadInit {
  method: string;
  headers: Record<string, string>;
  body: FormData;
}

/** Sends a multipart body, reporting progress; rejects on a transport failure like fetch does. */
export function sendWithUploadProgress(
  url: string,
  init: UploadInit,
  onProgress: UploadProgressListener,
  createXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = createXhr();
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener("progress", (event) => {
      onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    });
    xhr.addEventListener("load", () => {
      const contentType = xhr.getResponseHeader("Content-Type") ?? "application/json";
      // Status 0 never reaches "load"; any other status is a reply the caller reads.
      resolve(
        new Response(xhr.responseText, { status: xhr.status, headers: { "Content-Type": contentType } }),
      );
    });
    const fail = () => reject(new TypeError("The upload failed."));
    xhr.addEventListener("error", fail);
    xhr.addEventListener("abort", fail);
    xhr.addEventListener("timeout", fail);
    xhr.send(init.body);
  });
}

/** Whole percent of an upload, from 0 to 100; null while the total is unknown. */
export function uploadPercent(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}

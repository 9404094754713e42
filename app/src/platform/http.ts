export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** The body text; absent for GET. */
  body?: string;
  /** Milliseconds before the request is given up. */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text as it arrived. */
  body: string;
}

export interface DownloadResult {
  statusCode: number;
  data: Uint8Array;
}

export interface HttpClient {
  /** Rejects when no answer arrives (no connection, time-out); resolves for every HTTP status. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Downloads a file; `onProgress` gets whole percents while the size is known. */
  download(
    url: string,
    onProgress: (percent: number) => void,
    timeout: number,
  ): Promise<DownloadResult>;
}

export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout',
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function browserHttp(): HttpClient {
  return {
    async request({ url, method, headers, body, timeout }) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeout);
      try {
        const response = await fetch(url, { method, headers, body, signal: abort.signal });
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
        return {
          statusCode: response.status,
          headers: responseHeaders,
          body: await response.text(),
        };
      } catch (error) {
        if (abort.signal.aborted) throw new HttpFailure('request:fail timeout', 'timeout');
        throw new HttpFailure('request:fail ' + String(error), 'network');
      } finally {
        clearTimeout(timer);
      }
    },
    download(url, onProgress, timeout) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', url);
        xhr.responseType = 'arraybuffer';
        xhr.timeout = timeout;
        xhr.onprogress = (event) => {
          if (event.lengthComputable) onProgress(Math.floor((event.loaded / event.total) * 100));
        };
        xhr.onload = () =>
          resolve({ statusCode: xhr.status, data: new Uint8Array(xhr.response as ArrayBuffer) });
        xhr.onerror = () => reject(new HttpFailure('downloadFile:fail', 'network'));
        xhr.ontimeout = () => reject(new HttpFailure('downloadFile:fail timeout', 'timeout'));
        xhr.send();
      });
    },
  };
}

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An HTTP double: every request is recorded and answered by `respond` (a JSON envelope with
 * code 0 until a test sets its own handler); `fail` makes the next requests fail as offline.
 */
export function memoryHttp() {
  const requests: HttpRequest[] = [];
  const downloads: Record<string, DownloadResult> = {};
  let handler: Handler = () => json({ code: 0, message: 'success', data: {} });
  const client: HttpClient & {
    requests: HttpRequest[];
    downloads: Record<string, DownloadResult>;
    respond(next: Handler): void;
    fail(): void;
  } = {
    requests,
    downloads,
    respond(next) {
      handler = next;
    },
    fail() {
      handler = () => {
        throw new HttpFailure('request:fail offline', 'network');
      };
    },
    async request(request) {
      requests.push(request);
      return handler(request);
    },
    async download(url, onProgress) {
      const result = downloads[url];
      if (!result) throw new HttpFailure('downloadFile:fail', 'network');
      onProgress(100);
      return result;
    },
  };
  return client;
}

/** A JSON reply for the HTTP double. */
export function json(
  body: unknown,
  statusCode = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  return { statusCode, headers, body: JSON.stringify(body) };
}

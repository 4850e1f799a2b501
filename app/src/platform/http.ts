// HTTP over fetch. A form POST rejects only when no answer arrives (no connection, or the optional
// time-out); any HTTP status, error or not, is returned for the caller to judge.
import type { HttpPort, HttpResponse } from './types';

async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  // A time-out of 0 means none: the request runs until the server answers or the connection fails.
  const abort = timeoutMs > 0 ? new AbortController() : undefined;
  const timer = abort ? setTimeout(() => abort.abort(), timeoutMs) : undefined;
  try {
    const response = await fetch(url, { ...init, signal: abort?.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export const fetchHttp: HttpPort = {
  postForm(url, body, timeoutMs) {
    return fetchText(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
        credentials: 'omit',
      },
      timeoutMs,
    );
  },
  get(url) {
    return fetchText(url, { method: 'GET', cache: 'no-store', credentials: 'omit' }, 0);
  },
};

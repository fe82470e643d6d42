import type { Request, Response } from 'playwright-core';

// Chromium's developer tools do not always keep the body of an answer the page read as a stream
// ("No data found for resource"). A journey that only wants a detail of the body (the message a
// bar should show) then gets null and checks what it can without it.
async function withBody<T>(read: () => Promise<T>): Promise<T | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      if (!String(error).includes('No data found for resource')) throw error;
      if (attempt >= 3) return null;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/** The answer's body as JSON, or null when the browser no longer holds it. */
export function answerJson<T>(response: Response): Promise<T | null> {
  return withBody(() => response.json() as Promise<T>);
}

/** The answer's body as text, or a note that the browser no longer holds it. */
export async function answerText(response: Response): Promise<string> {
  return (await withBody(() => response.text())) ?? '(body not kept by the browser)';
}

/** The answer's "message", or null when it has none or the browser no longer holds the body. */
export async function answerMessage(response: Response): Promise<string | null> {
  return (await answerJson<{ message?: string }>(response))?.message ?? null;
}

/**
 * The token a login answered with, once the app has used it: from the answer's body when the
 * browser kept it (and then it must be the one the app sends), else from the bearer header of the
 * app's first request after the login.
 */
export async function loginToken(login: Response, requests: readonly Request[]): Promise<string> {
  const fromBody = (await answerJson<{ token?: string }>(login))?.token ?? null;
  const loginAt = requests.indexOf(login.request());
  const sent = requests
    .slice(loginAt + 1)
    .find((r) => r.url().includes('/api/') && !r.url().endsWith('/api/auth/login'));
  const header = sent === undefined ? '' : ((await sent.allHeaders()).authorization ?? '');
  const fromHeader = /^Bearer (.+)$/.exec(header)?.[1] ?? null;
  if (fromBody !== null && fromHeader !== null && fromBody !== fromHeader) {
    throw new Error('the app sends another token than the login answered');
  }
  const token = fromBody ?? fromHeader;
  if (token === null || token === '') throw new Error('no token from the login to look for');
  return token;
}

import type { Response } from 'playwright-core';

// Chromium sometimes reports an answer's body as not found when it is asked for at once, on a
// busy machine; asked again a moment later it has it.
async function withBody<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('No data found for resource')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/** The answer's body as JSON. */
export function answerJson<T>(response: Response): Promise<T> {
  return withBody(() => response.json() as Promise<T>);
}

/** The answer's body as text. */
export function answerText(response: Response): Promise<string> {
  return withBody(() => response.text());
}

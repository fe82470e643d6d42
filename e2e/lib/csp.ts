// Watches a browser profile for content security policy violations: the page's own
// `securitypolicyviolation` events, and the errors Chromium writes to the console when it refuses
// something under the policy.
import type { BrowserContext } from 'playwright-core';

const BINDING = '__horaviaCspViolation';

/** Runs in every page before its own scripts; the binding is Playwright's, not the page's. */
const LISTENER = `
document.addEventListener('securitypolicyviolation', (event) => {
  const report = globalThis['${BINDING}'];
  if (typeof report !== 'function') return;
  report([event.effectiveDirective, event.blockedURI, event.sourceFile, event.lineNumber].join(' '));
}, true);
`;

const CSP_CONSOLE = /content security policy/i;

/** Appends every violation in the profile's pages to `violations`, each with where it came from. */
export async function watchContentSecurityPolicy(
  context: BrowserContext,
  violations: string[],
): Promise<void> {
  await context.exposeBinding(BINDING, (_source, line: unknown) => {
    violations.push(`event: ${String(line)}`);
  });
  await context.addInitScript({ content: LISTENER });
  context.on('console', (message) => {
    if (CSP_CONSOLE.test(message.text())) violations.push(`console: ${message.text()}`);
  });
}

import type { Page } from '@playwright/test';

/** What the page's content security policy refused, as the page itself reports it. */
export async function watchPolicy(page: Page): Promise<{ refused: () => Promise<string[]>; consoleErrors: string[] }> {
  await page.addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { refusedByPolicy: refused });
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) {
      consoleErrors.push(message.text());
    }
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  return {
    refused: () => page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy),
    consoleErrors,
  };
}

import type { Page } from 'playwright-core'

/** What went wrong on a page: console errors, uncaught errors and Content-Security-Policy violations. */
export interface PageProblems {
  /** Every problem seen so far, one line each, oldest first. */
  readonly list: readonly string[]
  /** Only the Content-Security-Policy violations. */
  readonly violations: readonly string[]
}

/**
 * Starts collecting a page's problems; call before the first navigation. Violations are caught from
 * the document's `securitypolicyviolation` events, so none is missed when the browser logs none.
 */
export async function watchPageProblems(page: Page): Promise<PageProblems> {
  const list: string[] = []
  const violations: string[] = []
  await page.exposeBinding('__reportCspViolation', (_source, line: string) => {
    violations.push(line)
    list.push(`CSP violation: ${line}`)
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(line: string): void }).__reportCspViolation
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile || 'document'}:${event.lineNumber})`)
    })
  })
  page.on('pageerror', (error) => list.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') list.push(`console error: ${message.text()}`)
  })
  return { list, violations }
}

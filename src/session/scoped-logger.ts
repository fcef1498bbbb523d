/**
 * Console logger whose lines start with "[scope]". Debug and info print only
 * while the verbose switch answers true; warnings and errors always print.
 */
export class ScopedLogger {
  private readonly prefix: string

  constructor(
    readonly scope: string,
    private readonly verbose: () => boolean = () => true,
  ) {
    this.prefix = `[${scope}]`
  }

  debug(message: string, context: Record<string, unknown> = {}): void {
    if (this.verbose()) console.debug(this.prefix, message, context)
  }

  info(message: string, context: Record<string, unknown> = {}): void {
    if (this.verbose()) console.info(this.prefix, message, context)
  }

  warn(message: string, context: Record<string, unknown> = {}): void {
    console.warn(this.prefix, message, context)
  }

  error(message: string, error?: unknown, context: Record<string, unknown> = {}): void {
    console.error(this.prefix, message, context, error)
  }
}

import { WindowSystemBrowser } from '../system-browser'

/** The phone's system browser, emulated by a new window without opener or referrer. */
export class EmulatedSystemBrowser extends WindowSystemBrowser {}

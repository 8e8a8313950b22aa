// Where the page runs: inside the phone app, as the computer app's page, or in a plain browser.
import { isNative } from './bridge';

export type HostKind = 'phone' | 'computer' | 'browser';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[?::1\]?|0\.0\.0\.0)$/i;

/** A loopback host name: the computer's local app serves its page under one of these. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host) || host.endsWith('.localhost');
}

export function hostKind(hostname: string = globalThis.location?.hostname ?? ''): HostKind {
  if (isNative()) return 'phone';
  return isLoopbackHost(hostname) ? 'computer' : 'browser';
}

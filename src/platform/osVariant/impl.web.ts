/*
 * Picks the variant for a browser page from the "os" query parameter, else from the build
 * configuration.
 */
import { config } from '../../config/buildConfig';
import type { OsVariant } from './index';

export function readWebOsVariant(search: string, fallback: OsVariant): OsVariant {
  const requested = new URLSearchParams(search).get('os');
  // Exact match: "?os=ios" wins over an "android" fallback, while "?os=IOS" or no parameter gives
  // the fallback.
  return requested === 'ios' || requested === 'android' ? requested : fallback;
}

export function createOsVariant(): { os: OsVariant } {
  const search = typeof window !== 'undefined' ? window.location.search : '';
  return { os: readWebOsVariant(search, config.webOsVariant) };
}

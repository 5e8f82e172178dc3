// Kept apart from the backend client so that start-up can tell an authentication link without
// loading the client first.

/** Whether a link is a return from the backend's authentication (a code, or an error). */
export function isAuthCallback(link: string): boolean {
  try {
    const url = new URL(link);
    return url.searchParams.has('code') || new URLSearchParams(url.hash.replace(/^#/, '')).has('error_description');
  } catch {
    return false;
  }
}

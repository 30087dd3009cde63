/**
 * The two base addresses. The server tells the served app its addresses at run time
 * (`runtime-config.js`), so one build works behind any address; a packaged app sets them at build.
 */
export function baseUrls(): { wwwBaseURL: string; apiBaseURL: string } {
  const runtime = typeof window !== 'undefined' ? window.__JURALTO_CONFIG__ : undefined;
  if (runtime) return runtime;
  const www =
    (import.meta.env?.VITE_WWW_BASE_URL as string | undefined) ?? 'http://localhost:8080/';
  return { wwwBaseURL: www, apiBaseURL: `${www}tavo/api/` };
}

/**
 * Bodies name the server's own files root-relative ("/img/sample/…"); a stored page on a
 * device has another origin, so they are handed out absolute under the web base address.
 */
export function absoluteLinks(html: string, wwwBaseUrl: string): string {
  const base = wwwBaseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return html.replace(/ (src|href)="\/(?!\/)/g, (_m, attr: string) => ` ${attr}="${base}`);
}

/** Files of the application package, fetched from the app's own address. */
import type { PackageFiles } from './types.ts';

export function createWebPackageFiles(base = import.meta.env.BASE_URL): PackageFiles {
  return {
    async read(path) {
      const res = await fetch(`${base}${path.replace(/^\/+/, '')}`);
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return res.text();
    },
  };
}

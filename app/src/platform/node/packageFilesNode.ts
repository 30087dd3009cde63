/** Package files read from the app's `public/` folder, for tests in Node. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackageFiles } from '../types.ts';
import { checkedSegments } from '../docArea/paths.ts';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

export class NodePackageFiles implements PackageFiles {
  constructor(private readonly root = publicDir) {}

  read(file: string): Promise<string> {
    return fs.readFile(path.join(this.root, ...checkedSegments(file)), 'utf8');
  }
}

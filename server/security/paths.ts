import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** Whether `real` (a resolved path) is `root` or inside it. */
const within = (root: string, real: string) => real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/**
 * Whether the file `relative` names under `root` really lies inside it once
 * symbolic links are followed. A missing file is let through (it is answered
 * 404 as before).
 */
const realRoots = new Map<string, Promise<string>>();

export async function resolvesInside(root: string, file: string): Promise<boolean> {
  try {
    let realRoot = realRoots.get(root);
    if (!realRoot) {
      realRoot = realpath(root);
      realRoots.set(root, realRoot);
      realRoot.catch(() => realRoots.delete(root));
    }
    return within(await realRoot, await realpath(file));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/**
 * For the static files: a path is served only when its real path lies in
 * `root`, and never as a `.br`/`.gz` sibling asked for by name (those are sent
 * only as the encoded form of their original, chosen by Accept-Encoding).
 */
export function staticPathFilter(root: string): (pathName: string) => boolean {
  let realRoot: string | undefined;
  return (pathName) => {
    if (/\.(?:br|gz)$/i.test(pathName)) return false;
    try {
      realRoot ??= realpathSync.native(root);
      return within(realRoot, realpathSync.native(path.join(root, pathName)));
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
  };
}

import type { Db } from '../store/database';
import { deleteImage, imageInUse } from '../store/images';

/**
 * Drops the pictures that nothing shows any more and answers their names, so that their files can be
 * removed once the change is committed.
 */
export async function dropUnused(db: Db, names: readonly (string | null)[]): Promise<string[]> {
  const dropped: string[] = [];
  for (const name of new Set(names)) {
    if (name === null || (await imageInUse(db, name))) continue;
    await deleteImage(db, name);
    dropped.push(name);
  }
  return dropped;
}

import type { Point3 } from './mesh';
import { buildDocument, writeGlb } from './document';
import { finish, type SmoothingGroup } from './finish';
import { simplifyBatches } from './simplify';
import { lampcolor, lanternGold, lanternGoldBlack, lanternHanging } from './lamps';

/** What the build needs from a catalogue definition. */
export interface LampTarget {
  readonly id: string;
  readonly min: Point3;
  readonly max: Point3;
}

interface LampRecipe {
  readonly file: string;
  readonly build: () => SmoothingGroup[];
}

/** The packaged file and the shape of each catalogue id. */
export const LAMP_RECIPES: Readonly<Record<string, LampRecipe>> = {
  lampcolor: { file: 'lampcolor.glb', build: lampcolor },
  'gold-black': { file: 'lantern_gold_black.glb', build: lanternGoldBlack },
  hanging: { file: 'lantern_hanging.glb', build: lanternHanging },
  gold: { file: 'lantern_gold.glb', build: lanternGold },
};

export function recipeFor(id: string): LampRecipe {
  const recipe = LAMP_RECIPES[id];
  if (!recipe) throw new Error(`No lamp is drawn for catalogue id "${id}"`);
  return recipe;
}

/** The GLB bytes of one lamp, filling the target's box exactly. */
export async function buildLamp(target: LampTarget): Promise<Uint8Array> {
  const batches = await simplifyBatches(finish(recipeFor(target.id).build(), target), target);
  return writeGlb(buildDocument(target.id, batches));
}

// The catalogue of all recipes, in the order every chooser of the device library lists them.
// Building it generates a few thousand recipes, so it happens once, on first use.

import { allenHeathRecipes } from './allen-heath-library.ts';
import { dLiveRecipes } from './dlive-library.ts';
import { maLightingGrandMa3OscRecipes, maRemoteInputRecipes } from './ma-lighting-library.ts';
import { sennheiserSscV1Recipes, sennheiserSscV2Recipes } from './sennheiser-library.ts';
import { shureRecipes } from './shure-library.ts';
import { yamahaRecipes } from './yamaha-library.ts';
import type { ActionRecipe } from './library-types.ts';

let catalogue: readonly ActionRecipe[] | null = null;

/** Every recipe, unmodifiable, built on the first call and kept for the life of the program. */
export function actionLibrary(): readonly ActionRecipe[] {
  catalogue ??= Object.freeze([
    ...maLightingGrandMa3OscRecipes(),
    ...maRemoteInputRecipes(),
    ...dLiveRecipes(),
    ...sennheiserSscV1Recipes(),
    ...sennheiserSscV2Recipes(),
    ...allenHeathRecipes(),
    ...yamahaRecipes(),
    ...shureRecipes(),
  ]);
  return catalogue;
}

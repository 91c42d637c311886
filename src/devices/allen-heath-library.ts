// The Allen & Heath family as the catalogue lists it after the Sennheiser recipes: dLive 2.0,
// Avantis and SQ. (The dLive 1.9 recipes come earlier, from dlive-library.ts.)

import { mixerRecipes } from './allen-heath-mixer.ts';
import { sqModels, sqRecipes } from './allen-heath-sq.ts';
import { mixerProducts } from './allen-heath-tables.ts';
import type { ActionRecipe } from './library-types.ts';

export function allenHeathRecipes(): ActionRecipe[] {
  return [...mixerProducts.flatMap(mixerRecipes), ...sqModels.flatMap(sqRecipes)];
}

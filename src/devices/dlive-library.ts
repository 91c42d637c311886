// The dLive family for firmware 1.9: the reduced set of mutes, faders and scenes over raw MIDI and
// unencrypted MIDI over TCP. It sits apart from the other Allen & Heath products in the catalogue.

import { mixerRecipes } from './allen-heath-mixer.ts';
import { dLive19Product } from './allen-heath-tables.ts';
import type { ActionRecipe } from './library-types.ts';

export function dLiveRecipes(): ActionRecipe[] {
  return mixerRecipes(dLive19Product);
}

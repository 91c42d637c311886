import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { validateStageAction } from '../rules/action-validator.ts';
import { actionLibrary } from './action-library.ts';
import { allenHeathRecipes } from './allen-heath-library.ts';
import { dLiveRecipes } from './dlive-library.ts';
import { maLightingGrandMa3OscRecipes, maRemoteInputRecipes } from './ma-lighting-library.ts';
import { sennheiserSscV1Recipes, sennheiserSscV2Recipes } from './sennheiser-library.ts';
import { shureRecipes } from './shure-library.ts';
import { yamahaRecipes } from './yamaha-library.ts';
import type { ActionRecipe, LibraryField } from './library-types.ts';

const library = actionLibrary();

/** What a user who fills every hinted field with its example, and names a host, would submit. */
function exampleValues(recipe: ActionRecipe): Map<string, string> {
  const values = new Map<string, string>();
  for (const field of recipe.fields) {
    if (field.key === 'host') values.set('host', '192.0.2.10');
    else if (field.isExample) values.set(field.key, field.example);
  }
  return values;
}

const rangeCases = library.flatMap((recipe) =>
  recipe.fields
    .filter(
      (f): f is LibraryField & { minimum: number; maximum: number } =>
        f.minimum !== null && f.maximum !== null,
    )
    .flatMap((field) => [
      { recipe, field, value: String(field.minimum - 1) },
      { recipe, field, value: String(field.maximum + 1) },
    ]),
);

describe('actionLibrary', () => {
  it('holds 2717 recipes with unique ids, 2227 of them Allen & Heath', () => {
    expect(library).toHaveLength(2717);
    expect(new Set(library.map((r) => r.id)).size).toBe(2717);
    expect(library.filter((r) => r.brand === 'Allen & Heath')).toHaveLength(2227);
  });

  it('is built once and cannot be changed', () => {
    expect(actionLibrary()).toBe(library);
    expect(Object.isFrozen(library)).toBe(true);
  });

  it('lists the families in catalogue order', () => {
    const families = [
      maLightingGrandMa3OscRecipes(),
      maRemoteInputRecipes(),
      dLiveRecipes(),
      sennheiserSscV1Recipes(),
      sennheiserSscV2Recipes(),
      allenHeathRecipes(),
      yamahaRecipes(),
      shureRecipes(),
    ];
    expect(library.map((r) => r.id)).toEqual(families.flat().map((r) => r.id));
    for (const family of families) expect(family.length).toBeGreaterThan(0);
  });

  it('offers the protocol groups in chooser order', () => {
    expect([...new Set(library.map((r) => r.protocol))]).toEqual([
      'OSC',
      'MIDI',
      'Art-Net',
      'MIDI über TCP',
      'UDP / SSCv1',
      'HTTPS / SSCv2',
      'MIDI über TLS',
      'TCP',
    ]);
  });

  it('builds every recipe from its examples into a valid, stamped action', () => {
    const failures: string[] = [];
    for (const recipe of library) {
      try {
        let action = recipe.build(exampleValues(recipe));
        expect([action.deviceManufacturer, action.deviceProduct, action.deviceAction]).toEqual([
          recipe.brand,
          recipe.product,
          recipe.id,
        ]);
        if (action.kind === 'midi') action = action.copyWith({ midiDeviceName: 'Ausgang 1' });
        validateStageAction(action);
      } catch (e) {
        failures.push(`${recipe.id}: ${(e as Error).message}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it(`refuses one past each end of every range field (${rangeCases.length} cases)`, () => {
    const failures: string[] = [];
    for (const { recipe, field, value } of rangeCases) {
      const values = exampleValues(recipe);
      values.set(field.key, value);
      const expected = `${field.label}: ${field.minimum}–${field.maximum}`;
      try {
        recipe.build(values);
        failures.push(`${recipe.id} ${field.key}=${value}: built`);
      } catch (e) {
        if (!(e instanceof FormatError) || e.message !== expected) {
          failures.push(`${recipe.id} ${field.key}=${value}: ${(e as Error).message}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

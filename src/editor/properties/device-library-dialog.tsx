// The device library dialog: protocol, brand, product and function choosers over the whole
// catalogue, the chosen recipe's inputs, and "Felder übernehmen", which builds the action with the
// recipe's own checks. The result goes to the action dialog for review; nothing is stored here.

import * as Collapsible from '@radix-ui/react-collapsible';
import * as Dialog from '@radix-ui/react-dialog';
import { ChevronDown, WandSparkles, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { StageAction } from '../../models/action-model.ts';
import { actionLibrary } from '../../devices/action-library.ts';
import type { ActionRecipe, LibraryField } from '../../devices/library-types.ts';
import { errorText, PellquinError } from '../../shared/errors.ts';
import { ErrorLine, SelectField, TextField } from './dialog-fields.tsx';
import { keepOnOutsideTap } from '../ui/dialog-parts.tsx';

/**
 * The owner controls the open state: onClose only reports, and the dialog disappears once the
 * owner sets open to false.
 */
interface DeviceLibraryDialogProps {
  open: boolean;
  /** The built action, or null when the dialog was cancelled or closed. */
  onClose: (result: StageAction | null) => void;
}

/**
 * The content is mounted only while the dialog is open, so each opening starts without old
 * choices, inputs or errors. Every close request from Radix counts as cancelling and reports null.
 */
export function DeviceLibraryDialog(props: DeviceLibraryDialogProps) {
  return (
    <Dialog.Root open={props.open} onOpenChange={(next) => !next && props.onClose(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {props.open && <LibraryContent onClose={props.onClose} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The distinct texts in first-seen order, which is the catalogue's. */
function distinct(recipes: readonly ActionRecipe[], of: (r: ActionRecipe) => string): string[] {
  // A Set keeps insertion order, so texts B, A, B give B, A without sorting.
  return [...new Set(recipes.map(of))];
}

/**
 * The shown text is also the value, so a choice can be compared directly with the recipe's own
 * protocol, brand, product or label.
 */
const choicesOf = (texts: readonly string[]) => texts.map((t) => ({ value: t, label: t }));

/** The OSC address line under the prefix of "ma3.cmd", as the operator types the prefix. */
export function ma3AddressLine(prefix: string): string {
  // Slashes at both ends of the prefix are dropped, then repeated ones are collapsed. "/desk/"
  // gives "/desk/cmd"; an empty prefix first gives "//cmd" and ends as "/cmd".
  return `OSC-Adresse: /${prefix.replace(/^\/+|\/+$/g, '')}/cmd`.replace(/\/{2,}/g, '/');
}

/**
 * Narrows the catalogue step by step: each choice filters the list left by the one before it and
 * resets every choice after it. A chooser appears only once the level above is set, so a recipe
 * always belongs to the product shown.
 */
function LibraryContent({ onClose }: Pick<DeviceLibraryDialogProps, 'onClose'>) {
  // The memos below depend on this array's identity, so they save work only while actionLibrary
  // returns the same array.
  const catalogue = actionLibrary();
  const [protocol, setProtocol] = useState<string | null>(null);
  const [brand, setBrand] = useState<string | null>(null);
  const [product, setProduct] = useState<string | null>(null);
  const [recipe, setRecipe] = useState<ActionRecipe | null>(null);
  // Holds only the fields the operator has changed, by field key. An untouched field has no entry:
  // the input shows its default, and recipe.build gets a map without that key.
  const [values, setValues] = useState<ReadonlyMap<string, string>>(new Map());
  const [error, setError] = useState<string | null>(null);

  const protocols = useMemo(() => distinct(catalogue, (r) => r.protocol), [catalogue]);
  // With no protocol chosen nothing matches, so this list and the two built on it are empty.
  const ofProtocol = useMemo(() => catalogue.filter((r) => r.protocol === protocol), [catalogue, protocol]);
  const ofBrand = useMemo(() => ofProtocol.filter((r) => r.brand === brand), [ofProtocol, brand]);
  const ofProduct = useMemo(() => ofBrand.filter((r) => r.product === product), [ofBrand, product]);

  /** Every choice starts the inputs afresh and clears the error. */
  const selectRecipe = (next: ActionRecipe | null) => {
    setRecipe(next);
    // Without a fresh map, text typed for one recipe would reappear in another that uses the same
    // field key.
    setValues(new Map());
    setError(null);
  };
  // Brand and product must go too: a brand left over from another protocol could match nothing and
  // leave the choosers below it empty.
  const chooseProtocol = (next: string) => {
    setProtocol(next);
    setBrand(null);
    setProduct(null);
    selectRecipe(null);
  };
  const chooseBrand = (next: string) => {
    setBrand(next);
    setProduct(null);
    selectRecipe(null);
  };
  const chooseProduct = (next: string) => {
    setProduct(next);
    selectRecipe(null);
  };

  // Builds the action from the inputs and hands it to the owner. When build throws, onClose is not
  // reached, so the dialog stays open with the typed values and shows the message.
  const take = () => {
    if (recipe === null) return;
    try {
      onClose(recipe.build(values));
    } catch (e) {
      // The recipe's own message, as its checks word it.
      setError(e instanceof PellquinError ? e.message : errorText(e));
    }
  };

  // Copies the map because React redraws only for a new object. The updater form starts from the
  // latest map, so two changes in quick succession are both kept.
  const setValue = (key: string, value: string) => setValues((v) => new Map(v).set(key, value));

  return (
    <Dialog.Content
      {...keepOnOutsideTap}
      className="dialog library-dialog"
      aria-describedby={undefined}
      data-testid="device-library-dialog"
      onOpenAutoFocus={(event) => event.preventDefault()}
    >
      <div className="dialog-head">
        <WandSparkles size={20} className="dialog-head-icon" />
        <Dialog.Title className="dialog-title">Gerätebibliothek</Dialog.Title>
        <Dialog.Close
          className="icon-btn tip tip-end"
          aria-label="Gerätebibliothek schließen"
          data-tip="Gerätebibliothek schließen"
        >
          <X size={20} />
        </Dialog.Close>
      </div>
      <div className="dialog-body">
        <SelectField
          label="Protokoll"
          value={protocol}
          placeholder="Protokoll wählen"
          options={choicesOf(protocols)}
          onChange={chooseProtocol}
        />
        {protocol !== null && (
          <SelectField
            label="Marke"
            value={brand}
            placeholder="Marke wählen"
            options={choicesOf(distinct(ofProtocol, (r) => r.brand))}
            onChange={chooseBrand}
          />
        )}
        {brand !== null && (
          <SelectField
            label="Produkt"
            value={product}
            placeholder="Produkt wählen"
            options={choicesOf(distinct(ofBrand, (r) => r.product))}
            onChange={chooseProduct}
          />
        )}
        {product !== null && (
          <SelectField
            label="Funktion"
            value={recipe?.label ?? null}
            placeholder="Funktion wählen"
            options={choicesOf(distinct(ofProduct, (r) => r.label))}
            onChange={(label) => {
              // Two recipes of the same name: the first in catalogue order.
              const first = ofProduct.find((r) => r.label === label);
              // The label comes from this same list, so a match is expected; the check covers the
              // undefined that find may return.
              if (first) selectRecipe(first);
            }}
          />
        )}
        {recipe !== null && (
          <RecipeInputs key={recipe.id} recipe={recipe} values={values} onValue={setValue} />
        )}
        <ErrorLine text={error} testId="library-error" />
      </div>
      <div className="dialog-foot">
        <button type="button" className="btn btn-text" onClick={() => onClose(null)}>
          Abbrechen
        </button>
        <button type="button" className="btn btn-filled" disabled={recipe === null} onClick={take}>
          Felder übernehmen
        </button>
      </div>
    </Dialog.Content>
  );
}

/**
 * Draws the inputs without keeping their values, which live in the parent. The parent keys it by
 * recipe id, so another recipe remounts it and the source section starts closed again. The address
 * help follows the prefix as it is typed, beginning with the field's start value.
 */
function RecipeInputs(props: {
  recipe: ActionRecipe;
  values: ReadonlyMap<string, string>;
  onValue: (key: string, value: string) => void;
}) {
  const { recipe, values, onValue } = props;
  return (
    <>
      {recipe.notes !== '' && <p className="library-notes">{recipe.notes}</p>}
      {recipe.fields.map((field) => (
        <RecipeField
          key={field.key}
          field={field}
          value={values.get(field.key)}
          onChange={(v) => onValue(field.key, v)}
          help={
            recipe.id === 'ma3.cmd' && field.key === 'prefix'
              ? ma3AddressLine(values.get('prefix') ?? field.startValue)
              : undefined
          }
        />
      ))}
      <Collapsible.Root className="library-source">
        <Collapsible.Trigger className="library-source-trigger">
          Protokollquelle
          <ChevronDown size={16} className="library-source-chevron" />
        </Collapsible.Trigger>
        <Collapsible.Content className="library-source-text">{recipe.source}</Collapsible.Content>
      </Collapsible.Root>
    </>
  );
}

/**
 * Shows a drop-down when the field lists choices, otherwise a text field. Both fall back with ??
 * rather than ||, so a text the operator has cleared stays empty instead of jumping back to the
 * default.
 */
function RecipeField(props: {
  field: LibraryField;
  value: string | undefined;
  onChange: (value: string) => void;
  help: string | undefined;
}) {
  const { field } = props;
  // Each entry maps the stored value to its shown label. An untouched choice displays the field's
  // example, whereas a text field displays its start value.
  if (field.choices.size > 0) {
    return (
      <SelectField
        label={field.label}
        value={props.value ?? field.example}
        options={[...field.choices].map(([value, label]) => ({ value, label }))}
        onChange={props.onChange}
      />
    );
  }
  // The minimum decides the kind of input: null gives plain text, 0 a numeric field without sign,
  // -10 a numeric field with sign. The limit itself is not checked here.
  return (
    <TextField
      label={field.label}
      value={props.value ?? field.startValue}
      hint={field.isExample && field.example !== '' ? `z. B. ${field.example}` : undefined}
      numeric={field.minimum !== null}
      signed={field.minimum !== null && field.minimum < 0}
      secret={field.obscured}
      help={props.help}
      onChange={props.onChange}
    />
  );
}

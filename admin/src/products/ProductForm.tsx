// The fields of a product, for adding one and for editing it.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  AutocompleteInput, BooleanInput, NumberInput, ReferenceInput, required, SimpleForm, TextInput, type Validator,
} from 'react-admin';
import { useFormState } from 'react-hook-form';
import { LeaveGuard } from '../ui/LeaveGuard.tsx';
import { priceProblem, stockProblem, UNIT_CHOICES } from './productFields.ts';

/**
 * A validator returns undefined for a good value and the message to show otherwise. An empty price
 * is "Required" here, and 12.345 gives "At most two decimals".
 */
const price: Validator = (v) => priceProblem(v);
// a new product's trader and wholesale prices may stay empty: they take the retail price
const optionalPrice: Validator = (v) => (v === null || v === undefined || v === '' ? undefined : priceProblem(v));
/**
 * Wrapped so that only the value is passed on; react-admin also hands a validator the other form
 * values and the input's props.
 */
const stock: Validator = (v) => stockProblem(v);

/**
 * A titled block of inputs. It only affects the layout: the inputs inside still register with the
 * surrounding form by their source.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', mb: 1 }}>
      <Typography variant="subtitle2" component="h2" color="text.secondary" sx={{ mt: 1, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Asks before the form is left with changes in it (inside the form, where its state is known). */
function UnsavedGuard() {
  // Reading these flags is what subscribes the component to them, as react-hook-form tracks which
  // ones are used. Dirty alone would not do: the form can still count as changed while a save runs
  // and when its success redirects, and the guard would then question a save that worked.
  const { isDirty, isSubmitting, isSubmitSuccessful } = useFormState();
  return <LeaveGuard when={isDirty && !isSubmitting && !isSubmitSuccessful} what="this product" />;
}

// On a phone the save bar stays at the bottom of the form itself (sticky, not fixed over the page), so it never
// covers the picture and stock panels below the form, nor the form's own last field.
const FORM_SX = { maxWidth: 760, '& .RaToolbar-mobileToolbar': { position: 'sticky', zIndex: 2 } } as const;

const row = { display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, columnGap: 2 } as const;
/**
 * Three columns from the sm width up, one for each price; below it they stack.
 */
const prices = { display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr 1fr' }, columnGap: 2 } as const;

/**
 * Serves both pages. With withStock it is the form for a new product: it gets starting values and
 * a stock field, retail is required, and trader and wholesale may stay empty. Without it the
 * values come from the record of the edit context, there is no stock field, and each of the three
 * prices must be filled, since the plain price check refuses an empty one.
 */
export function ProductForm({ withStock, toolbar, pricesLocked, picture }: {
  /**
   * An undefined toolbar leaves SimpleForm's default one, which is what the create page uses. With
   * pricesLocked the price inputs stay visible but can't be changed, and a line of text says who
   * may change them.
   */
  withStock?: boolean; toolbar?: React.ReactElement | false; pricesLocked?: boolean; picture?: ReactNode;
}) {
  return (
    <SimpleForm sx={FORM_SX} toolbar={toolbar} defaultValues={withStock ? { active: true, featured: false, unit: 'pcs', stock: 0 } : undefined}>
      {withStock ? (
        <Typography variant="body2" color="text.secondary">
          Fields marked * are needed.
        </Typography>
      ) : null}
      <UnsavedGuard />
      {picture ? <Group title="Picture">{picture}</Group> : null}
      <Group title="Product">
        <TextInput source="name" validate={required()} />
        <Box sx={row}>
          <TextInput source="item_code" label="Item code" validate={required()} />
          <TextInput source="barcode" />
        </Box>
        <Box sx={row}>
          <ReferenceInput source="category_id" reference="categories" perPage={200} sort={{ field: 'sort_order', order: 'ASC' }}>
            <AutocompleteInput label="Category" optionText="name" filterToQuery={(q: string) => ({ q })} />
          </ReferenceInput>
          <AutocompleteInput
            source="unit" choices={UNIT_CHOICES} onCreate={(name?: string) => ({ id: name ?? '', name: name ?? '' })}
            createLabel="Type a unit" validate={required()}
          />
        </Box>
        <TextInput source="description" multiline minRows={3} helperText="Shown on the product page in the app." />
      </Group>
      <Group title="Prices">
        <Box sx={prices}>
          <NumberInput source="retail_price" label="Retail" validate={withStock ? [required(), price] : price} min={0} step={0.01} disabled={pricesLocked} />
          <NumberInput
            source="trader_price" label="Trader" validate={withStock ? optionalPrice : price} min={0} step={0.01} disabled={pricesLocked}
            helperText={withStock ? 'Empty: the retail price.' : undefined}
          />
          <NumberInput
            source="wholesale_price" label="Wholesale" validate={withStock ? optionalPrice : price} min={0} step={0.01} disabled={pricesLocked}
            helperText={withStock ? 'Empty: the retail price.' : undefined}
          />
        </Box>
        {pricesLocked ? (
          <Typography variant="body2" color="text.secondary">
            Prices are changed by the owner, or by staff given the right to change prices.
          </Typography>
        ) : null}
      </Group>
      {withStock ? (
        <Group title="Stock">
          <NumberInput source="stock" label="Stock on hand" validate={stock} min={0} step={1} />
        </Group>
      ) : null}
      <Group title="In the shop">
        <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
          <BooleanInput source="active" label="Shown in the shop" />
          <BooleanInput source="featured" label="Featured on Home" />
        </Box>
      </Group>
    </SimpleForm>
  );
}

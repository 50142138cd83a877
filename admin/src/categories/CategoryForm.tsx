/*
 * Holds the fields shared by the create and edit pages; a new category starts as shown, and
 * without a `toolbar` the form keeps its default one.
 */
import { BooleanInput, required, SimpleForm, TextInput } from 'react-admin';

export function CategoryForm({ toolbar }: { toolbar?: React.ReactElement }) {
  return (
    <SimpleForm sx={{ maxWidth: 520 }} defaultValues={{ active: true }} toolbar={toolbar}>
      <TextInput source="name" validate={required()} helperText="A name that differs only in letter case from another is refused." />
      <BooleanInput source="active" label="Shown in the shop" helperText="A hidden category hides its products from the app." />
    </SimpleForm>
  );
}

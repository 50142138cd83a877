import { Create } from 'react-admin';
import { CategoryForm } from './CategoryForm.tsx';

// A new category opens in its edit page, where its picture is added.
export default function CategoryCreate() {
  return (
    <Create title="Add category" redirect="edit">
      <CategoryForm />
    </Create>
  );
}

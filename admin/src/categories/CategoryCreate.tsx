import { Create, useNotify, useRedirect, type RaRecord } from 'react-admin';
import { CategoryForm } from './CategoryForm.tsx';

// A new category opens in its edit page, where its picture is added.
export default function CategoryCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  return (
    <Create
      title="Add category"
      mutationOptions={{
        onSuccess: (data: RaRecord) => {
          notify('Category added', { type: 'success' });
          redirect('edit', 'categories', data.id);
        },
      }}
    >
      <CategoryForm />
    </Create>
  );
}

import { Create } from 'react-admin';
import { ProductForm } from './ProductForm.tsx';

// A new product opens in its edit page, where its picture and stock movements live.
export default function ProductCreate() {
  return (
    <Create title="Add product" redirect="edit">
      <ProductForm withStock />
    </Create>
  );
}

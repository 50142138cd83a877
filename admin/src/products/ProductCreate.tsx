/*
 * Shows the form for a new product and saves it in two steps: react-admin's create call stores the
 * fields, then the chosen picture is uploaded under the id that call returned. Until then the file
 * lives in this component's state, outside the form's values, with a local preview.
 */
import { Box, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Create, useDataProvider, useNotify, useRedirect, type RaRecord } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { PickPicture, Picture } from '../ui/Picture.tsx';
import { ProductForm } from './ProductForm.tsx';

// A new product opens in its edit page, where its stock movements and price changes live. A picture chosen
// here is sent right after the product is stored (the picture needs the product's id).
export default function ProductCreate() {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const redirect = useRedirect();
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState('');
  // The cleanup frees the object URL when another file is chosen or the page is left; without it
  // the browser would hold each picked file in memory.
  useEffect(() => {
    if (!file) return undefined;
    const url = URL.createObjectURL(file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const picture = (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
      <Box sx={{ width: 96, height: 96 }}>
        <Picture src={file ? preview : ''} size={96} alt={file ? `Chosen picture ${file.name}` : 'No picture chosen yet'} radius={2} />
      </Box>
      <Stack spacing={0.5}>
        <PickPicture label={file ? 'Choose another picture' : 'Choose a picture'} onPick={setFile} />
        <Typography variant="caption" color="text.secondary">
          JPEG, PNG or WebP; it is sent when you save. You can also add it later.
        </Typography>
      </Stack>
    </Stack>
  );

  return (
    <Create
      title="Add product"
      transform={(data: Record<string, unknown>) => {
        // empty trader and wholesale prices take the retail price
        const out = { ...data };
        // A price of 0 is kept: retail 10, trader empty and wholesale 0 are sent as retail 10 and
        // wholesale 0, with no trader_price key.
        for (const k of ['trader_price', 'wholesale_price']) if (out[k] === null || out[k] === '' || out[k] === undefined) delete out[k];
        return out;
      }}
      mutationOptions={{
        // An own onSuccess replaces react-admin's default notice and redirect, so both are done
        // here on either path.
        onSuccess: async (data: RaRecord) => {
          if (file) {
            try {
              // The product already exists at this point, so a failed upload is a warning and
              // still leads to the edit page; staying here would invite a second save and a second
              // product.
              await dp.uploadPicture('products', data.id, file);
            } catch (e) {
              notify(`Product added, but the picture was not saved: ${e instanceof Error ? e.message : 'please try again on its page.'}`, { type: 'warning' });
              redirect('edit', 'products', data.id);
              return;
            }
          }
          notify('Product added', { type: 'success' });
          redirect('edit', 'products', data.id);
        },
      }}
    >
      <ProductForm withStock picture={picture} />
    </Create>
  );
}

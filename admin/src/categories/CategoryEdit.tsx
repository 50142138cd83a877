// One category: rename, hide, its picture, delete.
import { Box, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { DeleteButton, EditBase, SaveButton, Title, Toolbar, useDataProvider, useEditContext, useNotify, useRefresh } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { ErrorPanel, Section } from '../ui/Section.tsx';
import { PickPicture, Picture, pictureOf } from '../ui/Picture.tsx';
import { CategoryForm } from './CategoryForm.tsx';

function CategoryToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <DeleteButton mutationMode="pessimistic" confirmTitle="Delete this category?" confirmContent="Its products stay, without a category." />
    </Toolbar>
  );
}

function View() {
  const { record, isPending, error, refetch } = useEditContext();
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  if (isPending) return <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label="Loading the category" /></Box>;
  if (error || !record) return <Box sx={{ py: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;

  async function upload(file: File) {
    setBusy(true);
    try {
      await dp.uploadPicture('categories', record!.id, file);
      notify('Picture saved', { type: 'success' });
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The picture could not be saved.', { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Box sx={{ py: 2, display: 'grid', gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 2fr) minmax(0, 1fr)' }, gap: 2, alignItems: 'start' }}>
      <Title title={String(record.name)} />
      <Card>
        <CategoryForm toolbar={<CategoryToolbar />} />
      </Card>
      <Section title="Picture" id="category-picture">
        <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ width: '100%', maxWidth: 280, aspectRatio: '1 / 1' }}>
            <Picture src={pictureOf(record, true)} size="100%" alt={`Picture of ${String(record.name)}`} radius={3} />
          </Box>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <PickPicture label={pictureOf(record) ? 'Replace picture' : 'Upload picture'} onPick={upload} disabled={busy} />
            {busy ? <CircularProgress size={20} aria-label="Uploading" /> : null}
          </Stack>
          <Typography variant="caption" color="text.secondary">
            JPEG, PNG or WebP.
          </Typography>
        </Stack>
      </Section>
    </Box>
  );
}

export default function CategoryEdit() {
  return (
    <EditBase mutationMode="pessimistic">
      <View />
    </EditBase>
  );
}

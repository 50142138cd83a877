// One category: rename, hide, its picture, delete.
import { Box, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { DeleteButton, EditBase, SaveButton, Title, Toolbar, useEditContext } from 'react-admin';
import { useCan } from '../permissions.ts';
import { ErrorPanel, Section } from '../ui/Section.tsx';
import { PickPicture, Picture, pictureOf, usePictureUpload } from '../ui/Picture.tsx';
import { CategoryForm } from './CategoryForm.tsx';

/**
 * Given to the form in place of its default toolbar. Deleting is pessimistic: the request goes out
 * after the confirmation and the page waits for the answer, so a category the server refuses to
 * delete does not vanish from view first.
 */
function CategoryToolbar() {
  const mayDelete = useCan('delete');
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {mayDelete ? (
        <DeleteButton
          mutationMode="pessimistic" confirmTitle="Delete this category?"
          confirmContent="The category and its picture are removed for good. A category that still has products cannot be deleted: move them to another category first, or hide it instead."
        />
      ) : null}
    </Toolbar>
  );
}

/**
 * Reads the record from the edit context, so it has to be rendered inside EditBase.
 */
function View() {
  const { record, isPending, error, refetch } = useEditContext();
  // Called before the early returns because hooks must run in the same order on each render. The
  // record may not be loaded yet at this point, hence record?.id.
  const { busy, upload } = usePictureUpload('categories', record?.id);
  if (isPending) return <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label="Loading the category" /></Box>;
  // A missing record without an error ends here too, so the code below can count on having one.
  if (error || !record) return <Box sx={{ py: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;

  // The picture stands outside the form: picking a file calls upload directly, without waiting for
  // Save. The button is disabled while an upload runs, so a second one cannot be started from it.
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
  // Pessimistic saving waits for the server's answer. React-admin's default for editing would show
  // the change at once and send it after a delay in which it can be undone.
  return (
    <EditBase mutationMode="pessimistic">
      <View />
    </EditBase>
  );
}

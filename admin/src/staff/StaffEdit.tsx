// One staff account: name, role, disable, and a new password shown once.
import LockResetIcon from '@mui/icons-material/LockReset';
import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import {
  BooleanInput, Edit, required, SaveButton, SelectInput, SimpleForm, TextInput, Toolbar, useNotify, useRecordContext, useRedirect, useUpdate,
} from 'react-admin';
import { newPassword } from '../ui/secret.ts';
import { OnceSecret } from '../ui/OnceSecret.tsx';
import { RightsInput } from './RightsInput.tsx';
import { ROLE_CHOICES, ROLE_HELP } from './StaffCreate.tsx';

/**
 * Sends the new password in an update of its own, apart from the form around it, so unsaved
 * changes to name, role or rights are neither sent nor lost.
 */
function ResetPassword() {
  const record = useRecordContext();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  const [shown, setShown] = useState('');
  // There is no record until the account has loaded; the hooks stand above this return because
  // React needs them called in the same order on every render.
  if (!record) return null;
  const reset = () => {
    const password = newPassword();
    update(
      'staff',
      { id: record.id, data: { password }, previousData: {} },
      {
        // The password made in the browser is shown only after the update succeeds, so nobody is
        // handed one that was not set. On an error it is dropped, and the next click makes
        // another.
        onSuccess: () => setShown(password),
        onError: (e: unknown) => notify(e instanceof Error ? e.message : 'Could not reset the password.', { type: 'error' }),
      },
    );
  };
  return (
    <>
      <Button startIcon={<LockResetIcon />} onClick={reset} disabled={isPending} variant="outlined">
        Reset password
      </Button>
      {shown ? (
        <OnceSecret
          title="New password"
          text={`Give this password to ${String(record.name)}. Their other sessions have ended.`}
          secret={shown}
          onClose={() => setShown('')}
        />
      ) : null}
    </>
  );
}

/**
 * Takes the place of react-admin's default toolbar, which would also bring a delete button; an
 * account is turned off with "Can sign in" instead.
 */
function StaffToolbar() {
  return (
    <Toolbar>
      <Stack direction="row" spacing={1} sx={{ width: '100%', justifyContent: 'space-between', flexWrap: 'wrap', rowGap: 1 }}>
        <SaveButton />
        <ResetPassword />
      </Stack>
    </Toolbar>
  );
}

export default function StaffEdit() {
  const notify = useNotify();
  const redirect = useRedirect();
  const saved = () => {
    notify('Staff member saved', { type: 'success' });
    redirect('list', 'staff');
  };
  // Only the named fields are sent, so the e-mail and the rest of the record stay out of the
  // update. For an owner the permissions are left out altogether, where StaffCreate sends an empty
  // list. Pessimistic mode makes the notice and redirect wait for the server's answer.
  return (
    <Edit title="Staff member" mutationMode="pessimistic" mutationOptions={{ onSuccess: saved }} transform={({ name, role, active, permissions }: Record<string, unknown>) => ({ name, role, active, ...(role === 'owner' ? {} : { permissions: permissions ?? [] }) })}>
      <SimpleForm toolbar={<StaffToolbar />} sx={{ maxWidth: 520 }}>
        <TextInput source="name" validate={required()} />
        <TextInput source="email" label="E-mail" disabled />
        <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} helperText={ROLE_HELP} />
        <RightsInput />
        <BooleanInput source="active" label="Can sign in" helperText="Turning this off ends the account's sessions." />
      </SimpleForm>
    </Edit>
  );
}

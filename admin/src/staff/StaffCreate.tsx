// Adding a staff member; without a typed password one is made and shown once.
import { useState } from 'react';
import { Create, PasswordInput, required, SelectInput, SimpleForm, TextInput, useNotify, useRedirect } from 'react-admin';
import { OnceSecret } from '../ui/OnceSecret.tsx';
import { RightsInput } from './RightsInput.tsx';

/**
 * StaffEdit offers the same choices. The id 'owner' is also compared literally in RightsInput,
 * StaffList and both forms' transforms, so renaming it here alone would break those tests.
 */
export const ROLE_CHOICES = [
  { id: 'staff', name: 'Staff' },
  { id: 'owner', name: 'Owner' },
];

export const ROLE_HELP = 'Staff: orders, payments, stock, texts and pictures, and the rights ticked below. Owner: everything.';



/**
 * The form's data is completed before sending: a blank password goes as an empty string, and an
 * owner goes with an empty list of rights whatever was ticked before the role changed.
 */
export default function StaffCreate() {
  const redirect = useRedirect();
  const notify = useNotify();
  const [made, setMade] = useState<{ email: string; password: string } | null>(null);
  return (
    <>
      <Create
        title="Add staff"
        mutationOptions={{
          // Passing onSuccess replaces react-admin's own notice and redirect, so both are done
          // here. A non-empty password in the reply keeps the page open to show it; otherwise the
          // list opens at once.
          onSuccess: (data: Record<string, unknown>) => {
            notify('Staff member added', { type: 'success' });
            if (typeof data.password === 'string' && data.password) setMade({ email: String(data.email), password: data.password });
            else redirect('list', 'staff');
          },
        }}
        transform={(data: Record<string, unknown>) => ({
          ...data, password: data.password ?? '', permissions: data.role === 'owner' ? [] : (data.permissions ?? []),
        })}
      >
        <SimpleForm defaultValues={{ role: 'staff', permissions: [] }} sx={{ maxWidth: 520 }}>
          <TextInput source="name" validate={required()} />
          <TextInput source="email" label="E-mail" type="email" validate={required()} />
          <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} helperText={ROLE_HELP} />
          <RightsInput />
          <PasswordInput source="password" helperText="Leave empty to have a password made for you, shown once." />
        </SimpleForm>
      </Create>
      {made ? (
        <OnceSecret
          title="Password for the new account"
          text={`Give this password to ${made.email}. They sign in with it at this address.`}
          secret={made.password}
          onClose={() => {
            // The redirect waits for this closing because the password lives only in this
            // component's state and is gone once the page is left.
            setMade(null);
            redirect('list', 'staff');
          }}
        />
      ) : null}
    </>
  );
}

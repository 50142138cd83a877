// The owner's rights given to one staff member, one checkbox each; an owner holds them all, so none are shown.
import { Typography } from '@mui/material';
import { CheckboxGroupInput, FormDataConsumer } from 'react-admin';
import { useAccess } from '../permissions.ts';

export function RightsInput() {
  const access = useAccess();
  const rights = access?.rights ?? [];
  // a staff manager may give only what they hold; the server says the same
  const givable = access?.role === 'owner' ? rights : rights.filter((r) => access?.permissions.includes(r.key));
  if (rights.length === 0) return null;
  return (
    <FormDataConsumer>
      {({ formData }) =>
        formData?.role === 'owner' ? (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            An owner may do everything, including what the rights below give to staff.
          </Typography>
        ) : (
          <CheckboxGroupInput
            source="permissions"
            label="Also allowed (besides orders, payments, stock, texts and pictures)"
            choices={givable.map((r) => ({ id: r.key, name: r.label, help: r.help }))}
            optionText={(c: { name: string; help: string }) => (
              <span>
                {c.name}
                {c.help ? (
                  <Typography component="span" variant="body2" color="text.secondary">{` — ${c.help}`}</Typography>
                ) : null}
              </span>
            )}
            row={false}
            sx={{ maxWidth: '100%', '& .MuiFormControlLabel-root': { alignItems: 'flex-start', mr: 0 }, '& .MuiFormControlLabel-label': { pt: 1.1, overflowWrap: 'anywhere' } }}
            helperText="Each right is checked by the server too: without it the action is refused."
          />
        )
      }
    </FormDataConsumer>
  );
}

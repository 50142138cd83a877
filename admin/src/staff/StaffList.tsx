// The shop's staff accounts and what each may do (owners, and staff given that right).
import { LIST_SX } from '../ui/listLook.ts';
import { FitTable } from '../ui/FitTable.tsx';
import { Chip } from '@mui/material';
import { CreateButton, Datagrid, FunctionField, List, SimpleList, TextField, TopToolbar, type RaRecord } from 'react-admin';
import { heldOf, rightsText, useAccess } from '../permissions.ts';
import { When } from '../ui/shown.tsx';

/**
 * Any role other than 'owner' is shown as Staff, a missing one included.
 */
const RoleChip = ({ r }: { r: RaRecord }) => <Chip size="small" label={r.role === 'owner' ? 'Owner' : 'Staff'} color={r.role === 'owner' ? 'primary' : 'default'} />;
/**
 * Only an explicit false counts as disabled, so a record without the field passes for active. In
 * that case nothing is drawn, which keeps the cards free of a chip for the usual state; the table
 * writes "Active" itself.
 */
const ActiveChip = ({ r }: { r: RaRecord }) => (r.active === false ? <Chip size="small" label="Disabled" sx={{ bgcolor: '#FEE2E2', color: '#7F1D1D' }} /> : null);

/**
 * Gives FitTable two forms of the same records, cards and a table, with the chips shared so that
 * both judge role and account alike. The rights a person holds appear only in the table.
 */
export default function StaffList() {
  // The list of rights lets rightsText put words to what each person holds; it is empty while the
  // access is not known.
  const rights = useAccess()?.rights ?? [];
  return (
    <List sx={LIST_SX} title="Staff" pagination={false} exporter={false} actions={<TopToolbar><CreateButton label="Add staff" /></TopToolbar>}>
      <FitTable
        cards={(
          <SimpleList
            linkType="edit"
            primaryText={(r: RaRecord) => String(r.name)}
            secondaryText={(r: RaRecord) => String(r.email)}
            tertiaryText={(r: RaRecord) => (
              <>
                <RoleChip r={r} /> <ActiveChip r={r} />
              </>
            )}
          />
        )}
        table={(
          <Datagrid rowClick="edit" bulkActionButtons={false}>
            <TextField source="name" />
            <TextField source="email" label="E-mail" />
            <FunctionField label="Role" render={(r: RaRecord) => <RoleChip r={r} />} />
            <FunctionField label="Also allowed" render={(r: RaRecord) => (r.role === 'owner' ? 'Everything' : rightsText(heldOf(r), rights))} />
            <FunctionField label="Account" render={(r: RaRecord) => (r.active === false ? <ActiveChip r={r} /> : 'Active')} />
            <FunctionField label="Last sign-in" render={(r: RaRecord) => (r.last_login_at ? <When value={r.last_login_at} /> : 'Never')} />
          </Datagrid>
        )}
      />
    </List>
  );
}

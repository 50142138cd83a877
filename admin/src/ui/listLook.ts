// The look every list shares: the toolbar on the page's ground, totals at full strength on a phone.
export const LIST_SX = {
  // room under the last row for the round "Add" button a phone shows at the bottom right
  '& .RaList-main': { minWidth: 0, pb: { xs: 11, sm: 0 } },
  '& .RaListToolbar-root': { bgcolor: 'transparent' },
  '& .RaSimpleList-tertiary.RaSimpleList-tertiary': { opacity: 1 },
  '& .RaList-content': { borderRadius: 4, overflowX: 'auto' },
  // a long e-mail or name breaks inside the row instead of widening the page
  '& .MuiListItemText-root': { minWidth: 0, overflowWrap: 'anywhere' },
  // a row reached with Tab shows where the focus is
  '& tr.RaDatagrid-clickableRow:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: -3 },
} as const;

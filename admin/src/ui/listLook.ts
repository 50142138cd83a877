// The look every list shares: the toolbar on the page's ground, totals at full strength on a phone.
export const LIST_SX = {
  '& .RaList-main': { minWidth: 0 },
  '& .RaListToolbar-root': { bgcolor: 'transparent' },
  '& .RaSimpleList-tertiary.RaSimpleList-tertiary': { opacity: 1 },
  '& .RaList-content': { borderRadius: 4, overflowX: 'auto' },
} as const;

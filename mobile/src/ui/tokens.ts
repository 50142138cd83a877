// One spacing scale and the fixed colours and radii of the shop's look.
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radii = { card: 20, field: 14, tile: 16, chip: 12 } as const;

export const fixedColors = {
  pageBackground: '#F6F8F4',
  card: '#FFFFFF',
  errorIcon: '#D32F2F',
  muted: '#6B7280',
  // the category tiles' icons and the interest picker's marks are green whatever the shop's colour
  green: '#43A047',
  paleGreen: '#E8F5E9',
} as const;

import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box } from '@mui/material';
import { useState } from 'react';
import { useShop } from '../shop.ts';

/** The shop's logo on a white round, or a shop icon when the logo does not load. */
export function ShopLogo({ size }: { size: number }) {
  const shop = useShop();
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: size, height: size, borderRadius: '50%', bgcolor: '#fff', flexShrink: 0, overflow: 'hidden',
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      {failed ? (
        <StorefrontIcon sx={{ color: 'primary.main', fontSize: size * 0.6 }} aria-hidden />
      ) : (
        <img src={shop.logoUrl} alt="" width={size} height={size} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

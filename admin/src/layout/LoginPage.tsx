// Staff sign-in: the shop's logo and colour, e-mail and password.
import { Alert, Box, Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import { useShop } from '../shop.ts';
import { ShopLogo } from '../ui/ShopLogo.tsx';

/**
 * The form's state lives here and goes to react-admin's login, which passes the e-mail and
 * password on to the app's auth provider. The submit button stays disabled until both fields have
 * text, and a disabled submit button also stops Enter from sending the form.
 */
export function LoginPage() {
  const shop = useShop();
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function signIn(e: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, cutting off the
    // login call.
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      // After a successful login busy stays true, so the button cannot be pressed again while
      // react-admin moves on to the next page.
      await login({ email, password });
    } catch (err) {
      // An Error with a text is shown as it is; an empty message or a thrown value of another kind
      // gets the general sentence. Clearing busy then lets the person try again with the fields
      // still filled.
      setError(err instanceof Error && err.message ? err.message : 'Could not sign in. Please try again.');
      setBusy(false);
    }
  }

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2,
        // The colours come from the theme's palette, so the background follows the shop's colour
        // without a value of its own.
        background: (t) => `linear-gradient(160deg, ${t.palette.primary.main} 0%, ${t.palette.primary.dark} 100%)`,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 400, borderRadius: 7 }}>
        <CardContent sx={{ p: { xs: 3, sm: 4 } }}>
          <Stack spacing={2} sx={{ alignItems: 'center',  mb: 3 }}>
            <Box sx={{ p: 0.5, borderRadius: '50%', bgcolor: 'primary.light' }}>
              <ShopLogo size={72} />
            </Box>
            <Box sx={{ textAlign: 'center' }}>
              <Typography variant="h5" component="h1">
                {shop.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Back office · staff sign-in
              </Typography>
            </Box>
          </Stack>
          <form onSubmit={signIn} noValidate>
            <Stack spacing={1.5}>
              {error ? <Alert severity="error">{error}</Alert> : null}
              <TextField
                label="E-mail" type="email" autoComplete="username" value={email} autoFocus
                onChange={(e) => setEmail(e.target.value)}
              />
              <TextField
                label="Password" type="password" autoComplete="current-password" value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <Button type="submit" variant="contained" size="large" disabled={busy || !email || !password} sx={{ mt: 1 }}>
                {busy ? <CircularProgress size={22} color="inherit" aria-label="Signing in" /> : 'Sign in'}
              </Button>
            </Stack>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}

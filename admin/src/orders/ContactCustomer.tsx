// Call or message the customer: the phone as the shop reads it with a tap to call, and WhatsApp with a message
// chosen from the shop's templates and edited before it goes. What came of it is noted in the history.
import CallIcon from '@mui/icons-material/Call';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import {
  Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField, useMediaQuery, type Theme,
} from '@mui/material';
import { useState } from 'react';
import type { RaRecord } from 'react-admin';
import { useShop } from '../shop.ts';
import { useMoney } from '../ui/shown.tsx';
import { customerOf, fillMessage, messageTemplatesOf, whatsappLink } from './orderFields.ts';

/**
 * Mounted when the button is pressed and unmounted on close, so each opening starts again from the
 * first template and edits made before are gone. It sends nothing itself: the last button is a
 * link that carries the text to WhatsApp.
 */
function WhatsAppDialog({ order, onClose }: { order: RaRecord; onClose: () => void }) {
  const shop = useShop();
  const money = useMoney();
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  const templates = messageTemplatesOf(order);
  // An index with no template gives an empty text. That covers an order without templates, where
  // the select is hidden and staff write the message from nothing.
  const fill = (i: number) => (templates[i] ? fillMessage(templates[i].text, order, { name: shop.name, money }) : '');
  // The position in templates, not the label, since fill() looks the text up by index.
  const [chosen, setChosen] = useState(0);
  // The function form fills the text on the first render alone; later renders keep what staff have
  // typed.
  const [text, setText] = useState(() => fill(0));
  const customer = customerOf(order);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" fullScreen={phone} aria-labelledby="whatsapp-title">
      <DialogTitle id="whatsapp-title">{`WhatsApp ${customer.name || 'the customer'}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {templates.length ? (
            <TextField
              select label="Message" value={chosen}
              onChange={(e) => {
                const i = Number(e.target.value);
                setChosen(i);
                // Choosing a template replaces the whole text, including any edits to the one
                // before.
                setText(fill(i));
              }}
            >
              {templates.map((t, i) => (
                <MenuItem key={t.label} value={i}>
                  {t.label}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <TextField label="Text" value={text} onChange={(e) => setText(e.target.value)} multiline minRows={4} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Close</Button>
        <Button
          variant="contained" color="success" startIcon={<WhatsAppIcon />} component="a"
          href={whatsappLink(customer.whatsapp, text.trim())} target="_blank" rel="noopener noreferrer" onClick={onClose}
        >
          Open WhatsApp
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Without a phone nothing is shown at all, not even a WhatsApp number the order may have. With a
 * phone, the WhatsApp button still depends on its own number, because the two are separate fields.
 */
export function ContactCustomer({ order }: { order: RaRecord }) {
  const customer = customerOf(order);
  // Stands above the early return because hooks must run on every render, also for a customer
  // without a phone.
  const [open, setOpen] = useState(false);
  if (!customer.phone) return null;
  return (
    <Stack spacing={1}>
      <a href={`tel:${customer.phone}`}>{customer.phoneShown}</a>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <Button size="small" variant="outlined" startIcon={<CallIcon />} component="a" href={`tel:${customer.phone}`} sx={{ minHeight: 44 }}>
          Call
        </Button>
        {customer.whatsapp ? (
          <Button size="small" variant="outlined" color="success" startIcon={<WhatsAppIcon />} onClick={() => setOpen(true)} sx={{ minHeight: 44 }}>
            WhatsApp
          </Button>
        ) : null}
      </Stack>
      {open ? <WhatsAppDialog order={order} onClose={() => setOpen(false)} /> : null}
    </Stack>
  );
}

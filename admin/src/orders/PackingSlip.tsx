// Printable packing slips and invoices: one order's, or the chosen orders' with a page break between each;
// the browser's print, with its own print style sheet.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, CircularProgress, GlobalStyles, Stack } from '@mui/material';
import JsBarcode from 'jsbarcode';
import { useEffect, useRef } from 'react';
import { useGetMany, useGetOne, type RaRecord } from 'react-admin';
import { Link, useParams, useSearchParams } from 'react-router';
import { methodLabel, useShop } from '../shop.ts';
import { ErrorPanel } from '../ui/Section.tsx';
import { useDateTime, useMoney } from '../ui/shown.tsx';
import { cashToCollect, customerOf, linesOf, placedAt, totalOf } from './orderFields.ts';
import './packingSlip.css';

/**
 * Prints packing slips for one order or for several. PackingSlip takes a single id from the route,
 * PackingSlips a list of ids from the query string; both fetch the records, put Tools on top and
 * leave the paper itself to Slip, which works from the order and the shop's settings alone.
 * InvoiceBarcode draws into its SVG after React has put it on the page, so the barcode comes one
 * step after the rest of a slip.
 */
function Loading({ what }: { what: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label={what} />
    </Box>
  );
}

/**
 * The grey page background is a global style that lasts as long as this component is mounted, so
 * leaving the page takes it away again. Print opens the browser's dialog for the whole document;
 * the slip-tools class is the handle by which a style sheet can address the buttons.
 */
function Tools({ back, backLabel }: { back: string; backLabel: string }) {
  return (
    <>
      <GlobalStyles styles={{ body: { background: '#f4f4f5' } }} />
      <Stack direction="row" spacing={1} className="slip-tools" sx={{ p: 2, justifyContent: 'center' }}>
        <Button component={Link} to={back} startIcon={<ArrowBackIcon />}>
          {backLabel}
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
          Print
        </Button>
      </Stack>
    </>
  );
}

export default function PackingSlip() {
  // The route parameter may be undefined by its type; the default gives useGetOne a string in
  // either case.
  const { id = '' } = useParams();
  const { data: order, isPending, error, refetch } = useGetOne('orders', { id });
  if (isPending) return <Loading what="Loading the order" />;
  if (error || !order) return <Box sx={{ p: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;
  return (
    <>
      <Tools back={`/orders/${order.id}/show`} backLabel="Back to the order" />
      <Slip order={order} />
    </>
  );
}

/** The slips of the orders named in ?ids=1,2,3, in that order, one printed page each. */
export function PackingSlips() {
  const [params] = useSearchParams();
  // Keeps whole numbers and drops the rest: "7, x,12," becomes 7 and 12. A missing parameter ends
  // as an empty list, since the empty piece fails the digits test too.
  const ids = (params.get('ids') ?? '').split(',').map((t) => t.trim()).filter((t) => /^\d+$/.test(t));
  // Not sent for an empty list, as there would be nothing to ask for.
  const { data, isPending, error, refetch } = useGetMany('orders', { ids }, { enabled: ids.length > 0 });
  // Has to stand before the pending check: a query that is switched off remains pending, and the
  // page would show the spinner for good instead of this message.
  if (!ids.length) return <Box sx={{ p: 2 }}><ErrorPanel error={new Error('No orders were chosen.')} /></Box>;
  if (isPending) return <Loading what="Loading the orders" />;
  if (error || !data) return <Box sx={{ p: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;
  // Keyed by text, because the ids from the address are strings while a record's id may be a
  // number, and a Map does not treat 7 and "7" as the same key.
  const byId = new Map(data.map((o) => [String(o.id), o]));
  // Walks the ids of the address, not the answer, so the slips keep the order in which they were
  // asked for. An id without a record is left out: with 9,4,7 asked for and 4 not found, the slips
  // are 9 and 7, and the count above them says 2.
  const orders = ids.map((i) => byId.get(i)).filter((o): o is RaRecord => Boolean(o));
  return (
    <>
      <Tools back="/orders" backLabel="Back to the orders" />
      <p className="slip-count">{orders.length === 1 ? '1 packing slip' : `${orders.length} packing slips`}</p>
      {orders.map((o) => <Slip key={String(o.id)} order={o} />)}
    </>
  );
}

/** The invoice number as a Code 128 barcode, for the courier's and the shop's scanners. */
function InvoiceBarcode({ value }: { value: string }) {
  const ref = useRef<SVGSVGElement>(null);
  // JsBarcode writes into a real element, so it has to wait until the svg is mounted. It runs
  // again when the value changes; an empty value draws nothing.
  useEffect(() => {
    if (!ref.current || !value) return;
    try {
      // Throws on a value that Code 128 cannot encode. The catch keeps that from taking down the
      // whole page of slips, and the invoice number is still in the header as text.
      JsBarcode(ref.current, value, { format: 'CODE128', height: 48, width: 2, margin: 0, fontSize: 14, displayValue: true });
    } catch {
      // a value the code cannot carry: the number stays written beside it
    }
  }, [value]);
  return <svg ref={ref} className="slip-barcode" role="img" aria-label={`Barcode of ${value}`} />;
}

/** One order's packing slip and invoice. */
export function Slip({ order }: { order: RaRecord }) {
  const shop = useShop();
  const money = useMoney();
  const when = useDateTime();
  const customer = customerOf(order);
  const lines = linesOf(order);
  // One text serves the header, the barcode and the label of the slip, so what is scanned and what
  // is read agree. Order 42 without an invoice number gives "#42" in all three.
  const invoice = String(order.invoice_no ?? `#${order.id}`);
  // The amount comes from cashToCollect, not from the total; at zero or below, the line about cash
  // is not printed.
  const collect = cashToCollect(order);
  // The footer rows must add up to the six columns of the head: 2 + 1 + 2 + 1. The code column has
  // a cell of its own there, with the same class as above, so that a style hiding that class
  // removes it from head, body and footer alike and the amounts stay under Total.
  return (
    <>
      <main className="slip" aria-label={`Packing slip ${invoice}`}>
        <header className="slip-head">
          <div className="slip-shop">
            <img src={shop.logoUrl} alt="" className="slip-logo" />
            <div>
              <h1>{shop.name}</h1>
              {shop.address ? <p className="slip-pre">{shop.address}</p> : null}
              {shop.phone ? <p>{shop.phone}</p> : null}
              <p>Invoice and packing slip</p>
            </div>
          </div>
          <div>
            <dl className="slip-meta">
              <div>
                <dt>Invoice</dt>
                <dd>{invoice}</dd>
              </div>
              <div>
                <dt>Date</dt>
                <dd>{when(placedAt(order))}</dd>
              </div>
            </dl>
            <InvoiceBarcode value={invoice} />
          </div>
        </header>

        <section className="slip-parties">
          <div>
            <h2>Ship to</h2>
            <p className="slip-strong">{customer.name}</p>
            <p>{customer.phoneShown}</p>
            <p className="slip-pre">{String(order.shipping_address ?? '')}</p>
          </div>
          <div>
            <h2>Payment</h2>
            <p>{String(order.payment_method_label ?? methodLabel(shop, order.payment_method))}</p>
            <p>{String(order.payment_status_label ?? order.payment_status ?? '')}</p>
            {order.courier || order.tracking_no ? (
              <p className="slip-strong">
                Courier: {String(order.courier || '—')}, tracking {String(order.tracking_no || '—')}
              </p>
            ) : null}
          </div>
        </section>

        {collect > 0 ? <p className="slip-collect">Cash to collect: {money(collect)}</p> : null}

        {order.order_notes ? (
          <section className="slip-notes">
            <h2>Notes</h2>
            <p className="slip-pre">{String(order.order_notes)}</p>
          </section>
        ) : null}

        <table className="slip-lines">
          <thead>
            <tr>
              <th scope="col" className="slip-check" aria-label="Packed" />
              <th scope="col">Item</th>
              <th scope="col" className="slip-code">Code</th>
              <th scope="col" className="num">Qty</th>
              <th scope="col" className="num">Price</th>
              <th scope="col" className="num">Total</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((l, i) => (
              <tr key={i}>
                <td className="slip-check">
                  <span className="slip-box" aria-hidden />
                </td>
                <td>{l.name}</td>
                <td className="slip-code">{l.code}</td>
                <td className="num">
                  {l.qty}
                  {l.unit ? ` ${l.unit}` : ''}
                </td>
                <td className="num">{money(l.price)}</td>
                <td className="num">{money(l.total)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <td colSpan={2} />
              <td className="slip-code" />
              <td colSpan={2} className="num">
                Subtotal
              </td>
              <td className="num">{money(order.subtotal)}</td>
            </tr>
            <tr>
              <td colSpan={2} />
              <td className="slip-code" />
              <td colSpan={2} className="num">
                Delivery
              </td>
              <td className="num">{money(order.delivery_charge)}</td>
            </tr>
            <tr className="slip-total">
              <td colSpan={2} />
              <td className="slip-code" />
              <td colSpan={2} className="num">
                Total
              </td>
              <td className="num">{money(totalOf(order))}</td>
            </tr>
          </tfoot>
        </table>
        <p className="slip-thanks">Thank you for shopping with {shop.name}.</p>
      </main>
    </>
  );
}

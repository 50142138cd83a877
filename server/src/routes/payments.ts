/*
 * Takes the payment details a customer sends for an order placed earlier. The input and the
 * order's state are checked first and the picture is stored; then one transaction locks the order
 * and writes the proof, its history entry, the alert and the queued check together. After that the
 * file gets its final name and the background workers are woken. The answer is built from rows
 * read again at the end.
 */
import { z } from 'zod';
import { API, requireCustomer, type RouteModule } from '../context.ts';
import { lockRows, rowLockTransaction } from '../db/locking.ts';
import { invalid, notFound } from '../services/errors.ts';
import { readForm } from '../services/forms.ts';
import { enqueueAlert, requestOrigin } from '../services/alerts.ts';
import { customerActor, recordHistory } from '../services/orderFlow.ts';
import { canSubmitProof, findOrder, findProof, orderJson, orderView, proofJson, saveProof } from '../services/orders.ts';
import { queueProofCheck } from '../services/proofChecks.ts';
import { readSettings } from '../services/settings.ts';
import { textField } from '../services/text.ts';
import { nowIso } from '../services/time.ts';
import { detectPicture, proofPictureReadable } from '../services/uploads.ts';
import { NOT_A_PICTURE } from './orders.ts';

/**
 * The order number comes as form text, and one that is too long gets the same message as an order
 * that does not exist.
 */
const proofFields = z.object({
  order_id: textField('Order not found.', 20),
  transaction_id: textField('The transaction ID is too long.', 100),
  sender_name: textField('The sender name is too long.', 120),
  sender_phone: textField('The sender phone is too long.', 60),
  payment_note: textField('The payment note is too long.', 1000),
});

export const paymentsRoutes: RouteModule = (app, ctx) => {
  app.post(`${API}/submit_payment_proof.php`, async (req) => {
    const customer = await requireCustomer(ctx, req);
    const form = await readForm(req);
    const fields = proofFields.parse(form.fields);
    // " 17 " becomes 17, while "17a" or an empty field becomes 0 and ends as not found without a
    // query.
    const id = /^\d{1,15}$/.test(fields.order_id.trim()) ? Number(fields.order_id) : 0;
    const order = id > 0 ? await findOrder(ctx.db, id) : undefined;
    if (!order || order.customer_id !== customer.id) throw notFound('Order not found.');
    // An early answer that spares storing a picture for nothing. It does not replace the check
    // under the lock, as the status can change in between.
    if (!canSubmitProof(order)) throw invalid('Payment details cannot be submitted for this order.');
    const transactionId = fields.transaction_id.trim();
    // Stricter than checkout, where either a transaction ID or a screenshot is enough: here both
    // are required.
    if (!transactionId) throw invalid('Please enter transaction ID');
    if (!form.file) throw invalid('Please upload payment slip/screenshot');
    const kind = detectPicture(form.file.bytes);
    if (!kind) throw invalid(NOT_A_PICTURE);
    const pictureOk = await proofPictureReadable(form.file.bytes);
    // Stored before the transaction begins, so the order's row is not held while the file is
    // written.
    const slipName = await ctx.uploads.put(form.file.bytes, kind);
    const settingsBefore = await readSettings(ctx.db);
    try {
      await rowLockTransaction(ctx.db, async (trx) => {
        // One time for the proof and its history entry, so the two match exactly.
        const at = nowIso();
        // the order's row, as the shop's payment decisions hold it too
        await lockRows(trx, 'orders', [order.id]);
        // Read again through the transaction: the earlier copy dates from before the lock and may
        // be out of date.
        const before = await findOrder(trx, order.id);
        // checked again with the row held: the shop may have verified the payment while the picture was stored
        if (!before || !canSubmitProof(before)) throw invalid('Payment details cannot be submitted for this order.');
        // The id is needed further down to queue the check for this very proof.
        const newId = await saveProof(trx, order.id, {
          transactionId,
          senderName: fields.sender_name.trim(),
          senderPhone: fields.sender_phone.trim(),
          paymentNote: fields.payment_note.trim(),
          fileName: slipName,
          pictureOk,
        }, at);
        await recordHistory(trx, order.id, customerActor(customer), {
          change: 'payment_proof', from: before?.payment_status ?? '', to: 'Pending Verification', note: `Transaction ID ${transactionId}`,
        }, at);
        // The alert and the check are queued through the same transaction, so a rollback takes
        // them back along with the proof.
        await enqueueAlert(trx, 'payment_proof', order.id, requestOrigin(req.protocol, req.host));
        await queueProofCheck(trx, newId, settingsBefore);
      });
      // the order stands from here: a failed rename is finished by the uploads sweep, never undone
      await ctx.uploads.commit(slipName).catch((err: unknown) => req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'screenshot left under its temporary name'));
      // Woken after the transaction has ended, since before that the queued rows are not visible
      // to other connections.
      ctx.alerts.kick();
      ctx.proofChecks.kick();
    } catch (err) {
      // After a rollback no proof refers to this file, so it is removed and the error goes on
      // unchanged. A failed rename does not lead here, as it is caught on the spot.
      await ctx.uploads.remove(slipName);
      throw err;
    }
    // Outside the try block on purpose of order: a read that fails here must not remove the
    // picture of a proof already saved.
    const [updated, proof, settings] = await Promise.all([findOrder(ctx.db, order.id), findProof(ctx.db, order.id), readSettings(ctx.db)]);
    return {
      ok: true,
      message: 'Payment details submitted. Admin will verify your payment.',
      order: orderJson(updated!, proof, orderView(settings)),
      payment_proof: proof ? proofJson(proof) : null,
    };
  });
};

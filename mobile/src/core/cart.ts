// Cart lines: told apart by product id, kept in the order first added. These change the list in place.
import type { CartItem, Product } from './records';

/**
 * For an id already in the cart only the quantity grows; the stored product stays, so a newer
 * price is not taken over. qty is not checked, so 0 appends a line.
 */
export function addToCart(cart: CartItem[], product: Product, qty: number): void {
  const line = cart.find((l) => l.product.id === product.id);
  if (line) line.qty += qty;
  else cart.push({ product, qty });
}

export function updateCart(cart: CartItem[], product: Product, qty: number): void {
  if (qty > 0) {
    const line = cart.find((l) => l.product.id === product.id);
    if (line) line.qty = qty;
    return;
  }
  // Runs backwards because splice shifts later lines down, and a forward loop would skip one.
  for (let i = cart.length - 1; i >= 0; i--) {
    if (cart[i].product.id === product.id) cart.splice(i, 1);
  }
}

export function clearCart(cart: CartItem[]): void {
  // Empties the array itself, so other holders of it see the change.
  cart.length = 0;
}

export function cartSubtotal(cart: readonly CartItem[]): number {
  let sum = 0.0;
  for (const line of cart) sum += line.product.price * line.qty;
  return sum;
}

export function cartCount(cart: readonly CartItem[]): number {
  let count = 0;
  for (const line of cart) count += line.qty;
  return count;
}

/** One line of the cart. */
export interface CartLine {
  quantity: number;
  unitPrice: number;
}

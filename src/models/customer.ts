/** A contact of type customer. */
export interface Customer {
  id: number;
  name: string;
}

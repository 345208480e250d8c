import type { ComponentType } from 'react';

import { ProductEditScreen } from '../products/ProductEditScreen';

function ClientFormPending() {
  return null;
}

/** The forms the selling screen opens ("Crear nuevo producto", "Nuevo cliente"). */
export const PosForms: { product: ComponentType; client: ComponentType } = {
  product: ProductEditScreen,
  client: ClientFormPending,
};

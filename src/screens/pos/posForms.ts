import type { ComponentType } from 'react';

import { ClientFormScreen } from '../clients/ClientFormScreen';
import { ProductEditScreen } from '../products/ProductEditScreen';

/** The forms the selling screen opens ("Crear nuevo producto", "Nuevo cliente"). */
export const PosForms: { product: ComponentType; client: ComponentType } = {
  product: ProductEditScreen,
  client: ClientFormScreen,
};

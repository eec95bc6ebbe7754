import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// The configured form fields of the products' installation (1) and repair (2) forms.

export const formFieldRepository = perDatabase((db: Database) => {
  const fieldsOf = db.prepare(
    `SELECT id, productId, dataType, sort, name, fieldName, fieldType, isRequired, constraintLength, otherParam, toField, uniqueType
     FROM fieldConfigs WHERE productId = ? AND dataType = ? ORDER BY sort, id`,
  );
  const generalProduct = db.prepare('SELECT MIN(productId) AS productId FROM fieldConfigs WHERE dataType = ?');
  const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?');

  return {
    fieldsOf: (productId: number, dataType: number) => fieldsOf.all(productId, dataType),
    /** The product whose form is the general one of the type: the first configured; null when none is. */
    generalProduct: (dataType: number) => (generalProduct.get(dataType) as { productId: number | null }).productId,
    productExists: (productId: number) => productExists.get(productId) !== undefined,
  };
});

import type { Migration } from './Migration';

// Not yet written.
export const v050: Migration = {
  version: 50,
  name: 'finance_sales_departments',
  sql: '',
};

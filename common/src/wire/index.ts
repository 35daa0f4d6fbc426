// The wire contract as schemas. The client takes only types from here, so the schema library stays out of its bundle.
export * from './admin-schema';
export * from './auth-schema';
export * from './bulk-schema';
export * from './expense-schema';
export * from './expense-search-schema';
export * from './movement-schema';
export * from './plan-schema';
export * from './report-schema';
export * from './schema-kit';
export * from './settings-schema';
export * from './support-schema';

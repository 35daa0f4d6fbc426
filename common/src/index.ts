export * from './cadence';
export * from './default-categories';
export * from './report-columns';
export * from './expense-search';

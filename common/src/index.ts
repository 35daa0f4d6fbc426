export * from './cadence';
export * from './default-categories';
export * from './expense-values';
export * from './plans';
export * from './report-columns';
export * from './money';
export * from './report-statuses';
export * from './settings-values';

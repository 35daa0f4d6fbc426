export * from './cadence';
export * from './default-categories';
export * from './report-columns';
export * from './money';
export * from './report-statuses';

export * from './cells';
export * from './formats';
export * from './itemTypes';
export * from './preview';
export * from './lighterPackExport';
export * from './writePlan';

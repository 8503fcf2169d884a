export * from './backupFile';
export * from './readBackup';
export * from './restorePlan';
export * from './backupContent';

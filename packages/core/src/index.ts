export * from './rules';
export * from './errors';
export * from './units';
export * from './fancyConvert';
export * from './WeightValuePair';
export * from './functions';
export * from './FieldReader';
export * from './model';

export * from './records';
export * from './suggestionLists';
export * from './lockerFilter';
export * from './itemForm';

// Stand-in until the shared vocabulary lands in core; to be replaced by its option lists.
export const weightOptions: readonly string[] = ['lbs', 'oz', 'kg', 'g'];
export const tempOptions: readonly string[] = ['F', 'C'];
export const volumeOptions: readonly string[] = ['L', 'mL', 'fl oz'];

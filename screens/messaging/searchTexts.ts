// What the searches say when they find nothing, or cannot search at all.

export const NO_RESULTS_TEXT = 'No results';
export const SEARCH_UNAVAILABLE_TEXT = 'Messages cannot be searched on this device.';

/**
 * Ctrl+F and "/" open the search from a hardware keyboard. Android's hardware keys reach no
 * screen of this app, so a device has none.
 */
export function useSearchKeys(_enabled: boolean, _openSearch: () => void): void {}

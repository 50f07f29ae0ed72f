/**
 * F6 moves the focus between the list and the conversation beside it, from a hardware
 * keyboard. Android's hardware keys reach no screen of this app, so a device has none.
 */
export function usePaneKeys(_openKey: string | undefined): void {}

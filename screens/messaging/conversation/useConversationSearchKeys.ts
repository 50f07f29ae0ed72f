/**
 * Ctrl+F opens the search in the conversation from a hardware keyboard. Android's hardware keys
 * reach no screen of this app, so a device has none.
 */
export function useConversationSearchKeys(_enabled: boolean, _openSearch: () => void): void {}

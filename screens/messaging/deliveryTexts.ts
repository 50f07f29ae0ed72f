// What a message's bubble and its conversation's row say of a send that failed.

export const NOT_DELIVERED = 'Not Delivered!';

// The colours that carry meaning on the settings screen.

/** Selected and accepted things, the drag marks and chips. */
export const GREEN = '#5B7B5B';
/** Cards waiting for classification. */
export const UNCLASSIFIED = '#8B3A3A';
/** Secondary text and placeholders. */
export const BROWN = '#B8A088';

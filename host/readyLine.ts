/** The start of the one line the host prints when it serves; the app's address follows it. */
export const READY_LINE_PREFIX = 'Morvel Browser ready at ';

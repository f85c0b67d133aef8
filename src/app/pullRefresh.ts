// The texts of a list that is refreshed by pulling it down, the same on every
// screen that has one.
export const PULLING_TEXT = 'Pull to refresh...';
export const PULL_HINT = 'Pull Down To Refresh';

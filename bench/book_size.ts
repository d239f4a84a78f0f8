// The size of the bench's book, shared by the Node and the browser cases.
export const CHAPTER_COUNT = 2000;
export const CHAPTER_CHARS = 5000;

// The routes the book list opens; each one is offered only once this build has it.

export const ROUTE_WRITING = '/writing';
export const ROUTE_BUILD_BOOK = '/build-book';
export const ROUTE_IMPORT_BOOK = '/import-book';
export const ROUTE_GUIDE_TRANSCRIPT = '/guide-transcript';
export const ROUTE_EXPORT = '/export';
export const ROUTE_PROFILE = '/profile';
export const ROUTE_PRIVACY = '/privacy';

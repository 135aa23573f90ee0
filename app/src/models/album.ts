import type { Row } from './row-fields.ts';

/** An album as the backend's albums row; screens read its fields one by one. */
export type AlbumRow = Row;
